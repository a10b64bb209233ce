import type { Access } from './credentials.ts';

/** One request of the REST interface without its credentials, as HTTP or a batch carries it. */
export interface BatchedCall {
  method: string;
  /** Path segments after `/1.1/`. */
  segments: string[];
  query: string;
  body: unknown;
}

/** A request with who sent it and where its pictures are answered from. */
export interface ApiCall extends BatchedCall {
  access: Access;
  /** Base address of local pictures in answers. */
  base: string;
  /** Aborted once the client has closed its connection: made on first ask, for finds that scan. */
  gone(): AbortSignal;
}

/** A single request's answer: its status and its JSON text (as bytes when it was kept so). */
export interface ApiAnswer {
  status: number;
  text: string | Buffer;
}

export const jsonAnswer = (status: number, body: unknown): ApiAnswer => ({
  status,
  text: JSON.stringify(body),
});

/** The service's time form, `YYYY-MM-DDTHH:MM:SS.MMMZ`. */
export const isoTime = (time: number): string => new Date(time).toISOString();
