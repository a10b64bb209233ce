import type { IncomingMessage, ServerResponse } from 'node:http';
import { isMasterKey, type Credentials } from '../http/credentials.ts';
import { decodedSegment } from '../http/decoded-segment.ts';
import { MethodNotAllowed } from '../http/json-response.ts';
import { readJsonBody } from '../http/request-body.ts';
import {
  badParameter,
  malformedJson,
  notFound,
  ServiceError,
  unforeseenError,
} from '../http/service-error.ts';
import { WRITABLE_CLASSES } from '../writes/object-writes.ts';
import {
  sendConsoleAnswer,
  sendConsoleError,
  SignInLater,
  type ConsoleAnswer,
} from './console-answers.ts';
import {
  checkSameOrigin,
  clearedSessionCookie,
  sessionCookie,
  sessionToken,
  type ConsoleOrigin,
} from './console-guard.ts';
import {
  addPicture,
  editRecord,
  moveRecords,
  removeRecords,
  type ConsoleWrite,
} from './console-edits.ts';
import { catalogueHealth, retryMigration, type ConsoleCatalogue } from './console-health.ts';
import { classIds, classList, oneRecord, recordPage, type ConsoleRead } from './console-reads.ts';
import type { SessionKeeper } from './console-sessions.ts';

export const CONSOLE_API_PATH = '/console/api';
export const MASTER_KEY_SETTING = 'TESSALY_MASTER_KEY';

/** What the console's API works with, for the service as a whole. */
export interface ConsoleService {
  credentials: Credentials;
  sessions: SessionKeeper;
  sessionMs: number;
  origin: ConsoleOrigin;
  catalogue: ConsoleCatalogue;
  /** The REST read and write paths, for this request's address. */
  paths(req: IncomingMessage, res: ServerResponse): ConsoleRead & ConsoleWrite;
  /** Tells the kept answers of this process that the catalogue changed under them. */
  changed(): void;
}

const signInFirst = (): ServiceError => new ServiceError(401, 401, 'Sign in with the master key.');
const notConfigured = (): ServiceError =>
  new ServiceError(
    503,
    503,
    `The console is off: set ${MASTER_KEY_SETTING} in the service's environment and start it again.`,
  );

const configured = ({ credentials }: ConsoleService): boolean =>
  credentials.masterKey !== undefined && credentials.masterKey !== '';

/** When the request's session ends, or null when it has none that is live. */
async function sessionExpiry(
  req: IncomingMessage,
  service: ConsoleService,
): Promise<number | null> {
  const token = sessionToken(req);
  return token === null || !configured(service) ? null : service.sessions.expiryOf(token);
}

async function signIn(req: IncomingMessage, service: ConsoleService): Promise<ConsoleAnswer> {
  if (!configured(service)) throw notConfigured();
  const address = req.socket.remoteAddress ?? '';
  const body = await readJsonBody(req);
  const masterKey = (body as { masterKey?: unknown } | undefined)?.masterKey;
  if (typeof masterKey !== 'string') throw badParameter('Send the master key as "masterKey".');
  const wait = await service.sessions.trySignIn(address);
  if (wait > 0) throw new SignInLater(wait);
  if (!isMasterKey(masterKey, service.credentials))
    throw new ServiceError(401, 401, 'That is not the master key.');
  await service.sessions.forgiveSignIn(address);
  const { token, expiresAt } = await service.sessions.begin(service.sessionMs);
  return {
    status: 204,
    headers: ['Set-Cookie', sessionCookie(token, expiresAt - Date.now(), service.origin)],
  };
}

async function answerSession(
  req: IncomingMessage,
  service: ConsoleService,
): Promise<ConsoleAnswer> {
  const method = req.method ?? 'GET';
  if (method === 'GET') {
    const expiresAt = await sessionExpiry(req, service);
    return {
      status: 200,
      body: {
        configured: configured(service),
        signedIn: expiresAt !== null,
        setting: MASTER_KEY_SETTING,
        expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
      },
    };
  }
  if (method === 'POST') return signIn(req, service);
  if (method === 'DELETE') {
    const token = sessionToken(req);
    if (token !== null) await service.sessions.end(token);
    return { status: 204, headers: ['Set-Cookie', clearedSessionCookie(service.origin)] };
  }
  throw new MethodNotAllowed(['GET', 'POST', 'DELETE']);
}

const only = (method: string, allowed: readonly string[]): void => {
  if (!allowed.includes(method)) throw new MethodNotAllowed(allowed);
};

/** A JSON body, which every console write but a picture's sends. */
async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const body = await readJsonBody(req);
  if (body === undefined) throw malformedJson();
  return body;
}

/** The class a path names, when the store holds it (and, for a write, when writes may change it). */
async function namedClass(
  raw: string | undefined,
  write: boolean,
  service: ConsoleService,
): Promise<string> {
  const className = decodedSegment(raw ?? '');
  if (className === null || !(await service.catalogue.store.classExists(className)))
    throw new ServiceError(404, 101, 'No such class.');
  if (write && !WRITABLE_CLASSES.has(className))
    throw new ServiceError(
      403,
      403,
      `The console changes ${[...WRITABLE_CLASSES].join(' and ')} only.`,
    );
  return className;
}

/** The data routes: `classes/…`, `health`, `migration/retry`; a session is known to be live. */
async function answerData(
  req: IncomingMessage,
  res: ServerResponse,
  segments: readonly string[],
  params: URLSearchParams,
  service: ConsoleService,
): Promise<ConsoleAnswer> {
  const method = req.method ?? 'GET';
  const [first, rawClass, part, rawId, ...rest] = segments;
  const ok = (body: unknown, status = 200): ConsoleAnswer => ({ status, body });
  if (first === 'health' && segments.length === 1) {
    only(method, ['GET']);
    return ok(await catalogueHealth(service.catalogue));
  }
  if (first === 'migration' && rawClass === 'retry' && segments.length === 2) {
    only(method, ['POST']);
    const answer = await retryMigration(service.catalogue, await jsonBody(req));
    service.changed();
    return ok(answer);
  }
  if (first !== 'classes' || rest.length > 0) throw notFound();
  const paths = service.paths(req, res);
  if (rawClass === undefined) {
    only(method, ['GET']);
    return ok(await classList(paths));
  }
  if (part === 'records' && rawId !== undefined) {
    only(method, ['GET', 'PATCH']);
    const className = await namedClass(rawClass, method === 'PATCH', service);
    const objectId = decodedSegment(rawId) ?? '';
    if (method === 'GET') return ok(await oneRecord(className, objectId, paths));
    return ok(await editRecord(className, objectId, await jsonBody(req), paths));
  }
  const reads: Record<string, (className: string) => Promise<unknown>> = {
    records: (className) => recordPage(className, params, paths),
    'class-ids': (className) => classIds(className, paths),
  };
  const writes: Record<string, (className: string) => Promise<unknown>> = {
    move: async (className) => moveRecords(className, await jsonBody(req), paths),
    remove: async (className) => removeRecords(className, await jsonBody(req), paths),
    pictures: (className) => addPicture(req, className, params, paths),
  };
  if (part !== undefined && rawId === undefined && Object.hasOwn(reads, part)) {
    only(method, ['GET']);
    return ok(await reads[part]!(await namedClass(rawClass, false, service)));
  }
  if (part !== undefined && rawId === undefined && Object.hasOwn(writes, part)) {
    only(method, ['POST']);
    const created = part === 'pictures' ? 201 : 200;
    return ok(await writes[part]!(await namedClass(rawClass, true, service)), created);
  }
  throw notFound();
}

async function consoleAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  service: ConsoleService,
): Promise<ConsoleAnswer> {
  checkSameOrigin(req, service.origin);
  const segments = path
    .slice(CONSOLE_API_PATH.length)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length === 1 && segments[0] === 'session') return answerSession(req, service);
  if (segments.length === 0) throw notFound();
  if (!configured(service)) throw notConfigured();
  if ((await sessionExpiry(req, service)) === null) throw signInFirst();
  return answerData(req, res, segments, new URLSearchParams(query), service);
}

/**
 * Answers `/console/api/…`. Only the session cookie opens it (the REST interface's keys never
 * do), and every request that changes something must come from the console's own page.
 */
export async function answerConsoleApi(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  service: ConsoleService,
): Promise<void> {
  let answer: ConsoleAnswer;
  try {
    answer = await consoleAnswer(req, res, path, query, service);
  } catch (error) {
    sendConsoleError(res, error instanceof ServiceError ? error : unforeseenError(error));
    return;
  }
  sendConsoleAnswer(res, answer);
}
