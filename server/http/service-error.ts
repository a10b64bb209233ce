import { LAYOUT, printable } from './printable.ts';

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
/** A write that another one held up past the store's patience; sending it again is safe. */
export const busyWithWrites = (): ServiceError =>
  new ServiceError(503, 503, 'The catalogue is busy with other writes; try again.');
export const notFound = (): ServiceError => new ServiceError(404, 404, 'Not found.');
export const unauthorized = (): ServiceError => new ServiceError(401, 401, 'Unauthorized.');
export const queryTookTooLong = (): ServiceError =>
  new ServiceError(503, 124, 'The query took too long.');
/** For work cut short because the service is closing its store; another instance can take it. */
export const serviceStopping = (): ServiceError =>
  new ServiceError(503, 503, 'The service is stopping; try again.');
/** For a find whose client has gone: no one reads it, but the work behind it stops. */
export const clientGone = (): ServiceError =>
  new ServiceError(499, 499, 'The client closed the request.');

export const describeError = (error: unknown): string =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

/** What a client is told of a fault nobody foresaw; the fault itself goes to the log. */
export function unforeseenError(error: unknown): ServiceError {
  console.error(printable(`catalogue service: request failed: ${describeError(error)}`, LAYOUT));
  return new ServiceError(500, 1, 'Internal server error.');
}
