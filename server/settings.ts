/** The service's settings from the environment, defaulting to the app's configured values. */
export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  appId: string;
  appKey: string;
  masterKey: string | undefined;
  publicUrl: string | undefined;
}

export const DEFAULT_APP_ID = 'Qe7mRw2xLp4sVn8cTb3yHk6Z-aUjPqXcW';
export const DEFAULT_APP_KEY = 'Rf4kZw9pQx2mLs7vNc5hTb8G';

export function parsePort(text: string, source: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`${source} must be a port number (0 to 65535), not "${text}"`);
  return port;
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
  };
}
