import type { ServerResponse } from 'node:http';
import { MethodNotAllowed, sendJsonText } from '../http/json-response.ts';
import { ServiceError } from '../http/service-error.ts';

/**
 * Set on every console answer: its page runs only its own scripts and styles and is never framed.
 * Pictures may come from elsewhere: a migrated record can still name its source's address.
 */
export const CONSOLE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' blob: data: https: http:; style-src 'self'; script-src 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

export function setConsoleHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CONSOLE_HEADERS)) res.setHeader(name, value);
}

/** A refused edit: what is wrong with each field, and nothing stored. */
export class FieldErrors extends ServiceError {
  constructor(readonly fields: Record<string, string>) {
    super(
      400,
      1,
      `Not saved: ${Object.entries(fields)
        .map(([f, why]) => `${f} ${why}`)
        .join('; ')}.`,
    );
  }
}

/** What a console answer carries besides its body. */
export interface ConsoleAnswer {
  status: number;
  body?: unknown;
  headers?: readonly string[];
}

export function sendConsoleAnswer(res: ServerResponse, answer: ConsoleAnswer): void {
  setConsoleHeaders(res);
  const headers = answer.headers ?? [];
  if (answer.body === undefined) {
    res.writeHead(answer.status, [...headers, 'Cache-Control', 'no-store']);
    res.end();
    return;
  }
  sendJsonText(res, answer.status, JSON.stringify(answer.body), false, headers);
}

export function sendConsoleError(res: ServerResponse, error: ServiceError): void {
  const body: Record<string, unknown> = { error: error.message };
  if (error instanceof FieldErrors) body.fields = error.fields;
  const headers: string[] = [];
  if (error instanceof MethodNotAllowed) headers.push('Allow', error.allow);
  if (error instanceof SignInLater) {
    body.retryAfterSeconds = error.seconds;
    headers.push('Retry-After', String(error.seconds));
  }
  sendConsoleAnswer(res, { status: error.status, body, headers });
}

/** Too many failed sign-ins from one address. */
export class SignInLater extends ServiceError {
  constructor(readonly seconds: number) {
    super(429, 429, `Too many failed sign-ins from this address: try again in ${seconds} s.`);
  }
}
