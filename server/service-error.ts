/** An error answer of the service: HTTP status plus the `{code, error}` body the hosted service uses. */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: number;

  constructor(status: number, code: number, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
  }

  body(): { code: number; error: string } {
    return { code: this.code, error: this.message };
  }
}

/** Parameter faults (code 1 in the vendor's table). */
export const badParameter = (message: string): ServiceError => new ServiceError(400, 1, message);
export const invalidQuery = (message: string): ServiceError => new ServiceError(400, 102, message);
export const invalidKey = (key: string): ServiceError =>
  new ServiceError(400, 105, `Invalid key name: ${JSON.stringify(key).slice(0, 80)}`);
export const tooManyKeys = (message: string): ServiceError => new ServiceError(400, 105, message);
export const malformedJson = (): ServiceError =>
  new ServiceError(400, 107, 'Malformed json object. A json dictionary is expected.');
export const unknownClass = (): ServiceError =>
  new ServiceError(404, 101, "Class or object doesn't exists.");
export const unauthorized = (): ServiceError => new ServiceError(401, 401, 'Unauthorized.');
export const queryTookTooLong = (): ServiceError =>
  new ServiceError(503, 124, 'The query took too long.');
/** For a find whose client has gone: no one reads it, but the work behind it stops. */
export const clientGone = (): ServiceError =>
  new ServiceError(499, 499, 'The client closed the request.');
