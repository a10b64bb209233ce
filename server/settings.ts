import { availableParallelism } from 'node:os';

/** The service's settings from the environment, defaulting to the app's configured values. */
export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  appId: string;
  appKey: string;
  masterKey: string | undefined;
  publicUrl: string | undefined;
  /** Processes that answer requests, each with its own connection and kept answers. */
  workers: number;
  /** The most each worker's kept answers may take. */
  answerCacheBytes: number;
}

/** More workers than this rarely pay: SQLite reads and the one listening socket become the limit. */
export const MAX_DEFAULT_WORKERS = 8;
const DEFAULT_ANSWER_CACHE_MB = 8;
export const DEFAULT_ANSWER_CACHE_BYTES = DEFAULT_ANSWER_CACHE_MB * 1024 * 1024;

export const DEFAULT_APP_ID = 'Qe7mRw2xLp4sVn8cTb3yHk6Z-aUjPqXcW';
export const DEFAULT_APP_KEY = 'Rf4kZw9pQx2mLs7vNc5hTb8G';

export function parsePort(text: string, source: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`${source} must be a port number (0 to 65535), not "${text}"`);
  return port;
}

function wholeNumberSetting(text: string, name: string, least: number, most: number): number {
  const value = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= least && value <= most))
    throw new Error(`${name} must be a whole number from ${least} to ${most}, not "${text}"`);
  return value;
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
  };
}
