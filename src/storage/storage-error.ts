export type StorageErrorKind = 'network' | 'http' | 'bad-body' | 'not-initialised';

/** The one error type of the catalogue client; screens switch on `kind`, never on the text. */
export class StorageError extends Error {
  readonly kind: StorageErrorKind;
  /** The service's own error code (100 for an unreachable service, as the vendor numbers it). */
  readonly code: number | undefined;
  readonly status: number | undefined;

  constructor(kind: StorageErrorKind, message: string, code?: number, status?: number) {
    super(message);
    this.name = 'StorageError';
    this.kind = kind;
    this.code = code;
    this.status = status;
  }
}
