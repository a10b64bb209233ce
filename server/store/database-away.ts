import { ServiceError } from '../http/service-error.ts';
import type { CatalogueStore } from './catalogue-store.ts';

/** The database refuses new connections: all it allows are taken (PostgreSQL's 53300, 53400). */
const FULL = new Set(['53300', '53400']);

/**
 * The database cannot be reached or is going down: the socket's own faults, the driver's lost
 * connections, PostgreSQL's shutdown and start-up (57P01–57P03) and its connection faults (08…).
 */
const AWAY = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  '57P01',
  '57P02',
  '57P03',
]);

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** Whether the error says the database is away or full, rather than that a request was wrong. */
export function isDatabaseAway(error: unknown): boolean {
  const code = codeOf(error);
  return AWAY.has(code) || FULL.has(code) || code.startsWith('08');
}

/** The 503 that a request meets while the database is away or full; null for any other error. */
export function databaseAwayError(error: unknown): ServiceError | null {
  if (!isDatabaseAway(error)) return null;
  return FULL.has(codeOf(error))
    ? new ServiceError(503, 511, 'The database has no connection free; try again shortly.')
    : new ServiceError(503, 511, 'The database is not reachable; try again shortly.');
}

function answeredAsAway(error: unknown): never {
  throw databaseAwayError(error) ?? error;
}

/** The store with every call that meets an absent or full database answering that call's 503. */
export function answeringAway(store: CatalogueStore): CatalogueStore {
  const answering: Record<string, unknown> = { ...store };
  for (const [name, member] of Object.entries(store)) {
    if (typeof member !== 'function') continue;
    answering[name] = (...args: unknown[]) => {
      const result: unknown = (member as (...args: unknown[]) => unknown)(...args);
      return result instanceof Promise ? result.catch(answeredAsAway) : result;
    };
  }
  return answering as unknown as CatalogueStore;
}
