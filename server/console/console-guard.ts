import type { IncomingMessage } from 'node:http';
import { CONSOLE_PATH } from '../../catalogue-contract.ts';
import { ServiceError } from '../http/service-error.ts';

export const SESSION_COOKIE = 'tessaly_console';

/** What the console's requests are checked against. */
export interface ConsoleOrigin {
  /** The service's public address when set (behind a proxy): it alone says whether that is HTTPS. */
  publicUrl: string | null;
  /** The address the client reached the service at, as its answers name it. */
  base(req: IncomingMessage): string;
}

export const crossSiteRefusal = (): ServiceError =>
  new ServiceError(403, 403, "Console requests must come from the console's own page.");

/**
 * Refuses a request that changes something unless the browser says it comes from this service's
 * own page: by `Origin`, or without one by `Sec-Fetch-Site`. A request with neither is refused too:
 * the console's page always sends them, and a forged form or script elsewhere cannot fake them.
 */
export function checkSameOrigin(req: IncomingMessage, origin: ConsoleOrigin): void {
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return;
  const sent = req.headers.origin;
  if (sent !== undefined) {
    if (sent.toLowerCase() === new URL(origin.base(req)).origin) return;
    throw crossSiteRefusal();
  }
  if (req.headers['sec-fetch-site'] === 'same-origin') return;
  throw crossSiteRefusal();
}

/** The session token the request's cookie carries, if any. */
export function sessionToken(req: IncomingMessage): string | null {
  const header = req.headers.cookie;
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const equals = part.indexOf('=');
    if (equals !== -1 && part.slice(0, equals).trim() === SESSION_COOKIE)
      return part.slice(equals + 1).trim() || null;
  }
  return null;
}

/** `Secure` only where the browser reaches the service over HTTPS, as its public address says. */
const secureFlag = ({ publicUrl }: ConsoleOrigin): string =>
  publicUrl?.startsWith('https://') === true ? '; Secure' : '';

export function sessionCookie(token: string, maxAgeMs: number, origin: ConsoleOrigin): string {
  const seconds = Math.max(0, Math.floor(maxAgeMs / 1000));
  return `${SESSION_COOKIE}=${token}; Path=${CONSOLE_PATH}; Max-Age=${seconds}; HttpOnly; SameSite=Strict${secureFlag(origin)}`;
}

export const clearedSessionCookie = (origin: ConsoleOrigin): string => sessionCookie('', 0, origin);
