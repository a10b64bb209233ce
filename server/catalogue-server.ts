import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CONSOLE_PATH } from '../catalogue-contract.ts';
import type { CatalogueStore } from './store/catalogue-store.ts';
import { openStore } from './store/open-store.ts';
import { LOCAL_PICTURE_PREFIX, PICTURES_DIR, THUMBNAILS_DIR } from './data-layout.ts';
import { AnswerCache } from './answers/answer-cache.ts';
import { publicObject } from './answers/answer-text.ts';
import { isoTime, jsonAnswer, type ApiCall } from './http/api-answer.ts';
import { answerBatch } from './writes/batch.ts';
import { accessOf, type Access, type Credentials } from './http/credentials.ts';
import { CompressedFiles } from './http/compressed-files.ts';
import { closeAfterAnswer, closeGracefully } from './http/graceful-close.ts';
import { sendMetrics } from './observability/metrics-answer.ts';
import { logLine, requestObserver, writeLine } from './observability/request-log.ts';
import { METRICS_PATH, ServiceMetrics } from './observability/service-metrics.ts';
import {
  LIVENESS_PATH,
  readiness,
  READINESS_PATH,
  type HealthAnswer,
} from './observability/health.ts';
import { boundConnections, oneRequestAtATime, timeoutOptions } from './http/connection-bounds.ts';
import { APP_PACKAGE_FILE } from './http/privacy-page.ts';
import { ThumbnailStore } from './renditions/thumbnails.ts';
import { reportImageFaults } from './pictures/stored-images.ts';
import { LAYOUT, printable } from './http/printable.ts';
import { seedIfEmpty } from './seed/seed-catalogue.ts';
import { openPictureStore } from './pictures/open-picture-store.ts';
import type { PictureStore } from './pictures/picture-store.ts';
import { answerRead, type Answered } from './answers/read-answers.ts';
import { decodedSegment } from './http/decoded-segment.ts';
import { goneSignal } from './http/gone-signal.ts';
import {
  CORS_HEADERS,
  isApiPath,
  isCrossOrigin,
  MethodNotAllowed,
  sendError,
  sendJsonText,
} from './http/json-response.ts';
import { sendAppFile } from './http/app-files.ts';
import { servePicture } from './renditions/picture-answer.ts';
import { readJsonBody } from './http/request-body.ts';
import { ScanGate } from './query/scan-gate.ts';
import { answerWrite, type WriteRoute } from './writes/write-answers.ts';
import {
  describeError,
  notFound,
  ServiceError,
  unauthorized,
  unforeseenError,
} from './http/service-error.ts';
import {
  DEFAULT_ANSWER_CACHE_BYTES,
  DEFAULT_CONSOLE_SESSION_MS,
  DEFAULT_LIMITS,
  type ServiceLimits,
} from './settings.ts';
import { answerConsoleApi, CONSOLE_API_PATH, type ConsoleService } from './console/console-api.ts';
import type { ConsoleWrite } from './console/console-edits.ts';
import { BUILT_CONSOLE_DIR, sendConsoleFile } from './console/console-files.ts';
import type { ConsoleRead } from './console/console-reads.ts';
import { sessionKeeper } from './console/worker-sessions.ts';
import {
  answerFileCall,
  FILE_CALLS,
  isFileCall,
  receiveUpload,
  sdkFiles,
  UPLOAD_SEGMENT,
  type FileCall,
  type SdkFiles,
} from './uploads/sdk-files.ts';

export interface CatalogueServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  appId: string;
  appKey: string;
  masterKey?: string;
  seed?: boolean;
  publicUrl?: string;
  limits?: Partial<ServiceLimits>;
  /** Told of stored records the service will not act on; defaults to the console. */
  onWarning?: (message: string) => void;
  /** Whether this process checks the stored pictures once it listens (one process of several does). */
  checkStoredImages?: boolean;
  /** The most the kept answers may take; 0 keeps none. */
  answerCacheBytes?: number;
  /** A PostgreSQL address to keep the catalogue in; without it, the data folder's SQLite file. */
  databaseUrl?: string;
  /** The pictures folder, when not the data folder's own (one folder that several instances share). */
  picturesDir?: string;
  /** PostgreSQL connections for queries (one more listens). */
  databasePool?: number;
  /** One line per request on standard output. */
  accessLog?: boolean;
  /** One line per record written through the API on standard output. */
  writeLog?: boolean;
  /** The bearer token `/metrics` asks for; without it there are no metrics. */
  metricsToken?: string;
  /** The built console's folder; defaults to the one built beside the service. */
  consoleDir?: string;
  /** How long a console session lasts from its sign-in. */
  consoleSessionMs?: number;
}

export interface RunningCatalogueServer {
  url: string;
  port: number;
  /** Stops at once: open connections are cut. */
  close(): Promise<void>;
  /** Stops taking requests, lets those in flight finish within `graceMs`, then closes the store. */
  shutdown(graceMs: number): Promise<void>;
}

/** Longer request targets are refused with a JSON 414 before any parsing. */
export const MAX_URL_LENGTH = 8192;
/** Larger request headers are refused with a JSON 431 by the parser. */
export const MAX_HEADER_BYTES = 32 * 1024;

/** `text` without the slashes it ends with; a loop, so a run of slashes costs its length once. */
export function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end -= 1;
  return text.slice(0, end);
}

const CLASS_NAME = /^[A-Za-z][A-Za-z0-9_]{0,127}$/;
const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** Status, reason and message for the parser's own refusals, by Node's error code. */
const BAD_REQUEST: [number, string, string] = [400, 'Bad Request', 'Bad request.'];
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request header too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Request timeout.'],
};

interface Context {
  store: CatalogueStore;
  answers: AnswerCache;
  credentials: Credentials;
  pictures: PictureStore;
  files: SdkFiles;
  thumbnails: ThumbnailStore;
  staticDir: string | undefined;
  /** The app's text files, compressed once each. */
  compressedFiles: CompressedFiles;
  limits: ServiceLimits;
  /** How many finds that scan run at once. */
  scans: ScanGate;
  /** Base address for local pictures in answers; null means "from the request". */
  publicUrl: string | null;
  listeningUrl: () => string;
  /** Set once the service stops: readiness fails and answers close their connections. */
  stopping: boolean;
  metrics: ServiceMetrics | undefined;
  metricsToken: string | undefined;
  writeLog: boolean;
  console: ConsoleService;
  consoleDir: string;
}

/** Local pictures are stored by path, so answers always point at the address the client used. */
function pictureBase(req: IncomingMessage, context: Context): string {
  if (context.publicUrl !== null) return context.publicUrl;
  const host = req.headers.host;
  return host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : context.listeningUrl();
}

type Route = 'date' | 'batch' | 'class' | 'object' | 'upload' | FileCall;

const ALLOWED: Record<Route, readonly string[]> = {
  date: ['GET', 'HEAD'],
  batch: ['POST'],
  class: ['GET', 'HEAD', 'POST'],
  object: ['GET', 'HEAD', 'PUT', 'DELETE'],
  upload: ['PUT'],
  ...FILE_CALLS,
};

function routeOf(segments: readonly string[]): Route | null {
  const [resource, className, objectId, ...rest] = segments;
  if (segments.length === 1 && (resource === 'date' || resource === 'batch')) return resource;
  if (segments.length === 1 && resource !== undefined && isFileCall(resource)) return resource;
  if (resource === UPLOAD_SEGMENT) return segments.length === 2 ? 'upload' : null;
  if (resource !== 'classes' || className === undefined || rest.length > 0) return null;
  return objectId === undefined ? 'class' : 'object';
}

/** The route a call names, once its method and credentials are known to be allowed there. */
function allowedRoute(segments: readonly string[], method: string, access: Access): Route {
  const route = routeOf(segments);
  if (route === null) throw notFound();
  if (!ALLOWED[route].includes(method)) throw new MethodNotAllowed(ALLOWED[route]);
  if (access === null) throw unauthorized();
  return route;
}

function answerApi(call: ApiCall, context: Context): Answered {
  const route = allowedRoute(call.segments, call.method, call.access);
  if (route === 'date') return jsonAnswer(200, { __type: 'Date', iso: isoTime(Date.now()) });
  if (route === 'batch')
    return answerBatch(call.body, async (batched) => answerApi({ ...call, ...batched }, context));
  if (isFileCall(route)) return answerFileCall(route, call, context.files);
  const [, rawClass, rawId] = call.segments;
  const className = decodedSegment(rawClass ?? '');
  if (className === null || !CLASS_NAME.test(className)) {
    throw new ServiceError(400, 103, 'Invalid class name.');
  }
  if (call.method === 'GET' || call.method === 'HEAD')
    return answerRead(call, className, rawId, context);
  return answerWrite(
    call,
    className,
    decodedSegment(rawId ?? '') ?? '',
    writeRoute(call.base, context),
  );
}

/** Where the API's writes, and the console's, are made and told of. */
function writeRoute(base: string, context: Context): WriteRoute {
  return {
    store: context.store,
    pictures: context.pictures,
    answerObject: (object) => publicObject(object, base, null),
    written: (change) => {
      // This process's own commits do not move the database's version: drop kept answers now.
      context.answers.clear();
      if (context.writeLog) logLine(writeLine(change));
    },
  };
}

/** The REST read and write paths for a console request, as a master-key call from its address. */
function consolePaths(
  req: IncomingMessage,
  res: ServerResponse,
  context: Context,
): ConsoleRead & ConsoleWrite {
  const base = pictureBase(req, context);
  const gone = goneSignal(res);
  const call = (method: string, segments: string[], query: string, body: unknown): ApiCall => ({
    method,
    segments,
    query,
    body,
    access: 'master',
    base,
    gone,
  });
  return {
    read: context,
    readCall: (query) => call('GET', [], query, undefined),
    route: writeRoute(base, context),
    intake: context.files.intake,
    writeCall: call,
  };
}

/** Answers an API request whose body (if any) has been read. */
function answerHttpCall(
  req: IncomingMessage,
  res: ServerResponse,
  call: ApiCall,
  context: Context,
): Promise<void> | undefined {
  const answered = answerApi(call, context);
  if (answered instanceof Promise)
    return answered.then(({ status, text }) => sendJsonText(res, status, text, true));
  sendJsonText(res, answered.status, answered.text, true);
  return undefined;
}

/** Reads and writes wait for a body; reads are answered at once, with no promise on the way. */
function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: string,
  context: Context,
): Promise<void> | undefined {
  const method = req.method ?? 'GET';
  // The upload target takes a picture's bytes and its token stands for the credentials.
  if (method === 'PUT' && routeOf(segments) === 'upload')
    return receiveUpload(req, segments[1] ?? '', context.files).then(({ status, text }) =>
      sendJsonText(res, status, text, true),
    );
  const call: ApiCall = {
    method,
    segments,
    query,
    body: undefined,
    access: accessOf(req.headers, context.credentials),
    base: pictureBase(req, context),
    gone: goneSignal(res),
  };
  if (method !== 'POST' && method !== 'PUT' && method !== 'DELETE')
    return answerHttpCall(req, res, call, context);
  // Refused from its headers alone: a body nobody may send is never read, let alone parsed.
  allowedRoute(segments, method, call.access);
  return readJsonBody(req).then((body) => answerHttpCall(req, res, { ...call, body }, context));
}

/** Answers one request; a promise only for what waits (a body, a rendition, a file). */
function handle(
  req: IncomingMessage,
  res: ServerResponse,
  context: Context,
): Promise<void> | undefined {
  const target = req.url ?? '/';
  const questionMark = target.indexOf('?');
  const path = questionMark === -1 ? target : target.slice(0, questionMark);
  const query = questionMark === -1 ? '' : target.slice(questionMark + 1);
  if (context.stopping) closeAfterAnswer(res);
  const isApi = isApiPath(path);
  const isPicture = path.startsWith(LOCAL_PICTURE_PREFIX);
  // JSON answers carry these in their one list of headers; a picture's are set here.
  if (isPicture)
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);

  if (target.length > MAX_URL_LENGTH) throw new ServiceError(414, 414, 'Request-URI too long.');
  if (path === CONSOLE_API_PATH || path.startsWith(`${CONSOLE_API_PATH}/`))
    return answerConsoleApi(req, res, path, query, context.console);
  if (path === CONSOLE_PATH || path.startsWith(`${CONSOLE_PATH}/`)) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new MethodNotAllowed(['GET', 'HEAD']);
    return sendConsoleFile(req, res, path, context.consoleDir, context.compressedFiles);
  }
  if (req.method === 'OPTIONS') {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    res.statusCode = 204;
    res.end();
    return;
  }
  if (isApi) {
    // A trailing slash names the same resource.
    return handleApi(req, res, trimTrailingSlashes(path).split('/').slice(2), query, context);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    throw new MethodNotAllowed(['GET', 'HEAD', 'OPTIONS']);
  if (isPicture) return servePicture(req, res, path, query, context);
  if (path === LIVENESS_PATH) {
    sendHealth(res, { status: 200, body: { status: 'live' } });
    return;
  }
  if (path === READINESS_PATH)
    return readiness(context.store, context.stopping).then((answer) => sendHealth(res, answer));
  if (path === METRICS_PATH) return sendMetrics(req, res, context.metrics, context.metricsToken);
  return sendAppFile(req, res, path, {
    staticDir: context.staticDir,
    compressedFiles: context.compressedFiles,
    offersPackage: async () => (await context.pictures.find(APP_PACKAGE_FILE)) !== null,
  });
}

function sendHealth(res: ServerResponse, { status, body }: HealthAnswer): void {
  sendJsonText(res, status, JSON.stringify(body), false);
}

/** Answers a request whose handling threw: its error form, or a 500 for what was not foreseen. */
function failed(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const crossOrigin = isCrossOrigin(req.url ?? '/');
  if (error instanceof ServiceError) {
    sendError(res, error, crossOrigin);
    return;
  }
  sendError(res, unforeseenError(error), crossOrigin);
}

/** The address to print and to fall back on for pictures: a wildcard host is shown as loopback. */
export function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Where the service keeps its records and pictures. */
export type ServiceData = Pick<
  CatalogueServerOptions,
  'dataDir' | 'databaseUrl' | 'picturesDir' | 'databasePool'
>;

/** Opens the catalogue, made and brought up to date if needed, seeded when asked. */
export async function openServiceData(
  where: ServiceData,
  seed: boolean,
): Promise<{ store: CatalogueStore; picturesDir: string }> {
  mkdirSync(where.dataDir, { recursive: true });
  const picturesDir = where.picturesDir ?? join(where.dataDir, PICTURES_DIR);
  mkdirSync(picturesDir, { recursive: true });
  const store = await openStore(where.dataDir, where.databaseUrl, where.databasePool);
  try {
    if (seed) await seedIfEmpty(store, picturesDir);
  } catch (error) {
    await store.close();
    throw error;
  }
  return { store, picturesDir };
}

/** Opens (and seeds) the catalogue in `dataDir` and serves it over HTTP. */
export async function startCatalogueServer(
  options: CatalogueServerOptions,
): Promise<RunningCatalogueServer> {
  if (options.appId === '' || options.appKey === '') {
    throw new Error('The catalogue service needs an application ID and key');
  }
  const host = options.host ?? '127.0.0.1';
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const warn = options.onWarning ?? ((message: string) => console.warn(printable(message, LAYOUT)));
  const { store, picturesDir } = await openServiceData(options, options.seed ?? true);
  let port = options.port;
  const answers = new AnswerCache(
    () => store.changeVersion(),
    options.answerCacheBytes ?? DEFAULT_ANSWER_CACHE_BYTES,
  );
  const pictures = openPictureStore(picturesDir);
  const thumbnails = new ThumbnailStore(join(options.dataDir, THUMBNAILS_DIR));
  const scans = new ScanGate(limits.maxScans);
  const metrics =
    options.metricsToken === undefined
      ? undefined
      : new ServiceMetrics({ answers, store, scans, thumbnails });
  const credentials = {
    appId: options.appId,
    appKey: options.appKey,
    masterKey: options.masterKey,
  };
  const context: Context = {
    store,
    answers,
    credentials,
    pictures,
    files: sdkFiles(pictures, store, limits, options.masterKey),
    thumbnails,
    staticDir: options.staticDir,
    compressedFiles: new CompressedFiles(),
    limits,
    scans,
    publicUrl: options.publicUrl === undefined ? null : trimTrailingSlashes(options.publicUrl),
    listeningUrl: () => listeningUrl(host, port),
    stopping: false,
    metrics,
    metricsToken: options.metricsToken,
    writeLog: options.writeLog === true,
    consoleDir: options.consoleDir ?? BUILT_CONSOLE_DIR,
    console: {
      credentials,
      sessions: sessionKeeper(),
      sessionMs: options.consoleSessionMs ?? DEFAULT_CONSOLE_SESSION_MS,
      origin: {
        publicUrl: options.publicUrl ?? null,
        base: (req) => pictureBase(req, context),
      },
      catalogue: {
        store,
        picturesDir,
        thumbnailsDir: join(options.dataDir, THUMBNAILS_DIR),
        stopping: () => context.stopping,
      },
      paths: (req, res) => consolePaths(req, res, context),
      changed: () => context.answers.clear(),
    },
  };
  const observe = requestObserver(metrics, options.accessLog === true ? logLine : undefined);
  // Node's own answer to a request without Host is a bare 400; the handler answers it instead.
  const server = createServer(
    { maxHeaderSize: MAX_HEADER_BYTES, requireHostHeader: false, ...timeoutOptions(limits) },
    oneRequestAtATime((req, res) => {
      observe?.(req, res);
      try {
        handle(req, res, context)?.catch((error: unknown) => failed(req, res, error));
      } catch (error) {
        failed(req, res, error);
      }
    }, limits.maxPipelined),
  );
  boundConnections(server, limits);
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST;
    const body = JSON.stringify({ code: status, error: message });
    // An answer to HEAD has no body, even when the rest of the request was broken.
    const head = /^HEAD /.test(String((error as { rawPacket?: unknown }).rawPacket ?? ''));
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        `Content-Type: application/json;charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${head ? '' : body}`,
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      void store.close().finally(() => reject(error));
    });
    server.listen(options.port, host, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  // After listening: a large catalogue is checked while it is already served.
  const stopCheck = new AbortController();
  const checked =
    options.checkStoredImages === false
      ? Promise.resolve()
      : reportImageFaults(store, warn, stopCheck.signal).catch((error: unknown) =>
          warn(`catalogue service: checking the stored images failed: ${describeError(error)}`),
        );
  let stopped: Promise<void> | undefined;
  // A second signal while stopping waits for the first stop rather than cutting it short.
  const stop = (closeServer: () => Promise<void>): Promise<void> =>
    (stopped ??= (async () => {
      context.stopping = true;
      stopCheck.abort();
      try {
        await closeServer();
      } finally {
        // Renditions still being made would write into a folder that may be going away.
        await Promise.all([checked, context.thumbnails.settled()]).finally(() => store.close());
      }
    })());
  return {
    url: listeningUrl(host, port),
    port,
    close: () =>
      stop(
        () =>
          new Promise<void>((resolve, reject) => {
            server.close((error) => (error ? reject(error) : resolve()));
            server.closeAllConnections();
          }),
      ),
    shutdown: (graceMs) => stop(() => closeGracefully(server, graceMs)),
  };
}
