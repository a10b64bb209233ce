import { parseArgs } from 'node:util';
import { startCatalogueServer } from './catalogue-server.ts';
import { parsePort, settingsFromEnv } from './settings.ts';

const USAGE = `Usage: catalogue <command> [options]
  serve [--static <dir>] [--port <n>] [--host <name>]   run the catalogue service
`;

/** A refusal with a message for the operator; the process ends with exit code 1. */
export class UsageError extends Error {}

async function serve(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { static: { type: 'string' }, port: { type: 'string' }, host: { type: 'string' } },
    strict: true,
  });
  const settings = settingsFromEnv();
  const server = await startCatalogueServer({
    port: values.port === undefined ? settings.port : parsePort(values.port, '--port'),
    host: values.host ?? settings.host,
    dataDir: settings.dataDir,
    staticDir: values.static,
    appId: settings.appId,
    appKey: settings.appKey,
    masterKey: settings.masterKey,
    publicUrl: settings.publicUrl,
  });
  console.log(`Tessaly catalogue service at ${server.url} (data in ${settings.dataDir})`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = { serve };

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new UsageError(name === undefined ? USAGE : `Unknown command "${name}".\n${USAGE}`);
  await command(args);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
