import { availableParallelism } from 'node:os';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../catalogue-contract.ts';

/** The service's settings from the environment, defaulting to the app's configured values. */
export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  appId: string;
  appKey: string;
  masterKey: string | undefined;
  publicUrl: string | undefined;
  limits: ServiceLimits;
  /** Processes that answer requests, each with its own connection and kept answers. */
  workers: number;
  /** The most each worker's kept answers may take. */
  answerCacheBytes: number;
  /** A PostgreSQL address that holds the catalogue instead of the data folder's file. */
  databaseUrl: string | undefined;
  /** The pictures folder when not the data folder's own: one that several instances share. */
  picturesDir: string | undefined;
  /** PostgreSQL connections each worker may use for queries (one more listens for changes). */
  databasePool: number;
  /** Instances of the service that share the one PostgreSQL: the start checks they fit it. */
  instances: number;
  /** How long a stopping service lets the requests in flight finish before it closes them. */
  shutdownTimeoutMs: number;
  /** One line per request on standard output. */
  accessLog: boolean;
  /** One line per record written through the API on standard output. */
  writeLog: boolean;
  /** The bearer token that `/metrics` asks for; without one the metrics are not served. */
  metricsToken: string | undefined;
  /** The built console's folder, when not the one built beside the service. */
  consoleDir: string | undefined;
  /** How long a console session lasts from its sign-in. */
  consoleSessionMs: number;
}

/** Bounds on what one client (or one record) may make the service and the commands hold. */
export interface ServiceLimits {
  /** Open connections; more are refused until some close. */
  maxConnections: number;
  /** Time for a request's headers to arrive in full. */
  headersTimeoutMs: number;
  /** Time for a whole request to arrive. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way (a client that stopped reading its answer too). */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests read ahead on one connection while its answers wait; past it, reading stops. */
  maxPipelined: number;
  /** Conditions of one `where` (each operator of a field counts). */
  maxConditions: number;
  /** Terms of one `order`. */
  maxOrderKeys: number;
  /** Names in one `keys`. */
  maxKeys: number;
  /** Bytes of one picture taken in by a command or an upload. */
  maxPictureBytes: number;
  /** Pixels (width × height, all frames) of one picture taken in by a command or an upload. */
  maxPicturePixels: number;
  /** Time one find may take, waiting for a place among the scans included; past it, 503 code 124. */
  findTimeoutMs: number;
  /**
   * Finds that scan (no index serves them) running at once in each worker; more wait their turn.
   * On PostgreSQL each holds one of the worker's pooled connections, so it stays below the pool.
   */
  maxScans: number;
  /** How long an upload address given to the SDK takes its picture. */
  uploadLifetimeMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  maxConnections: 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxPipelined: 16,
  maxConditions: 64,
  maxOrderKeys: 16,
  maxKeys: 128,
  maxPictureBytes: 40 * 1024 * 1024,
  maxPicturePixels: 100_000_000,
  findTimeoutMs: 10_000,
  maxScans: 2,
  uploadLifetimeMs: 15 * 60 * 1000,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof ServiceLimits, string> = {
  maxConnections: 'TESSALY_MAX_CONNECTIONS',
  headersTimeoutMs: 'TESSALY_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'TESSALY_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'TESSALY_IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'TESSALY_KEEP_ALIVE_TIMEOUT_MS',
  maxPipelined: 'TESSALY_MAX_PIPELINED',
  maxConditions: 'TESSALY_MAX_CONDITIONS',
  maxOrderKeys: 'TESSALY_MAX_ORDER_KEYS',
  maxKeys: 'TESSALY_MAX_KEYS',
  maxPictureBytes: 'TESSALY_MAX_PICTURE_BYTES',
  maxPicturePixels: 'TESSALY_MAX_PICTURE_PIXELS',
  findTimeoutMs: 'TESSALY_FIND_TIMEOUT_MS',
  maxScans: 'TESSALY_MAX_SCANS',
  uploadLifetimeMs: 'TESSALY_UPLOAD_LIFETIME_MS',
};

/** More workers than this rarely pay: SQLite reads and the one listening socket become the limit. */
export const MAX_DEFAULT_WORKERS = 8;
const DEFAULT_ANSWER_CACHE_MB = 8;
/** Two instances of 8 workers, each with 4 connections and a listener, take 80 of PostgreSQL's 100. */
export const DEFAULT_DATABASE_POOL = 4;
export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000;
/** A working day: an operator signs in once a day, and a lost laptop's session ends by itself. */
export const DEFAULT_CONSOLE_SESSION_MS = 8 * 60 * 60 * 1000;
export const DEFAULT_ANSWER_CACHE_BYTES = DEFAULT_ANSWER_CACHE_MB * 1024 * 1024;

export function parsePort(text: string, source: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`${source} must be a port number (0 to 65535), not "${text}"`);
  return port;
}

function positiveWhole(text: string, source: string): number {
  const value = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (value < 1) throw new Error(`${source} must be a whole number of 1 or more, not "${text}"`);
  return value;
}

function limitsFromEnv(env: NodeJS.ProcessEnv): ServiceLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [limit, variable] of Object.entries(LIMIT_VARIABLES)) {
    const text = nonEmpty(env[variable]);
    if (text !== undefined) limits[limit as keyof ServiceLimits] = positiveWhole(text, variable);
  }
  return limits;
}

function wholeNumberSetting(text: string, name: string, least: number, most: number): number {
  const value = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= least && value <= most))
    throw new Error(`${name} must be a whole number from ${least} to ${most}, not "${text}"`);
  return value;
}

function onOff(text: string | undefined, name: string): boolean {
  if (text === undefined || text === 'off') return false;
  if (text === 'on') return true;
  throw new Error(`${name} must be "on" or "off", not "${text}"`);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: parsePort(nonEmpty(env.TESSALY_PORT) ?? '8787', 'TESSALY_PORT'),
    host: nonEmpty(env.TESSALY_HOST) ?? '127.0.0.1',
    dataDir: nonEmpty(env.TESSALY_DATA_DIR) ?? './data',
    appId: nonEmpty(env.TESSALY_APP_ID) ?? DEFAULT_APP_ID,
    appKey: nonEmpty(env.TESSALY_APP_KEY) ?? DEFAULT_APP_KEY,
    masterKey: nonEmpty(env.TESSALY_MASTER_KEY),
    publicUrl: nonEmpty(env.TESSALY_PUBLIC_URL),
    databaseUrl: nonEmpty(env.TESSALY_DATABASE_URL),
    picturesDir: nonEmpty(env.TESSALY_PICTURES_DIR),
    limits: limitsFromEnv(env),
    workers: wholeNumberSetting(
      nonEmpty(env.TESSALY_WORKERS) ??
        String(Math.min(availableParallelism(), MAX_DEFAULT_WORKERS)),
      'TESSALY_WORKERS',
      1,
      256,
    ),
    answerCacheBytes:
      wholeNumberSetting(
        nonEmpty(env.TESSALY_ANSWER_CACHE_MB) ?? String(DEFAULT_ANSWER_CACHE_MB),
        'TESSALY_ANSWER_CACHE_MB',
        0,
        65536,
      ) *
      1024 *
      1024,
    databasePool: wholeNumberSetting(
      nonEmpty(env.TESSALY_DATABASE_POOL) ?? String(DEFAULT_DATABASE_POOL),
      'TESSALY_DATABASE_POOL',
      1,
      1000,
    ),
    instances: wholeNumberSetting(
      nonEmpty(env.TESSALY_INSTANCES) ?? '1',
      'TESSALY_INSTANCES',
      1,
      1000,
    ),
    shutdownTimeoutMs: positiveWhole(
      nonEmpty(env.TESSALY_SHUTDOWN_TIMEOUT_MS) ?? String(DEFAULT_SHUTDOWN_TIMEOUT_MS),
      'TESSALY_SHUTDOWN_TIMEOUT_MS',
    ),
    accessLog: onOff(nonEmpty(env.TESSALY_ACCESS_LOG), 'TESSALY_ACCESS_LOG'),
    writeLog: onOff(nonEmpty(env.TESSALY_WRITE_LOG), 'TESSALY_WRITE_LOG'),
    metricsToken: nonEmpty(env.TESSALY_METRICS_TOKEN),
    consoleDir: nonEmpty(env.TESSALY_CONSOLE_DIR),
    consoleSessionMs: positiveWhole(
      nonEmpty(env.TESSALY_CONSOLE_SESSION_MS) ?? String(DEFAULT_CONSOLE_SESSION_MS),
      'TESSALY_CONSOLE_SESSION_MS',
    ),
  };
}
