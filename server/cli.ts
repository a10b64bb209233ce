import { parseArgs, type ParseArgsConfig } from 'node:util';
import { isServiceWorker, serveCatalogue } from './service-workers.ts';
import { openCatalogue, type Catalogue } from './commands/catalogue-files.ts';
import { CommandError } from './commands/command-error.ts';
import { importPictures } from './commands/import-pictures.ts';
import { formatObject, listObjects } from './commands/list-objects.ts';
import { migrateCatalogue } from './commands/migrate-catalogue.ts';
import { removeObjects } from './commands/remove-objects.ts';
import { HOT_CLASS, WALLPAPER_CLASS } from './seed/demo-catalogue.ts';
import { parsePort, settingsFromEnv } from './settings.ts';

const USAGE = `Usage: npm run catalogue -- <command> [options]   (every command takes --data <folder>)
  serve [--static <dir>] [--port <n>] [--host <name>]     run the catalogue service
  import <folder> --class Wallpaper --class-id <n>        add a folder of pictures to a category
  import <folder> --hot                                   add a folder of pictures to the hot feed
  list <class> [--class-id <n>] [--limit <n>]             show records, oldest first
  remove <class> <objectId...>                            remove records (all or none)
  migrate --from <url> --app-id <id> --key <key> [--master] [--page-size <n>]
                                                          copy Wallpaper and Wallpaper_hot from another server
Settings come from TESSALY_PORT, TESSALY_HOST, TESSALY_DATA_DIR, TESSALY_APP_ID, TESSALY_APP_KEY,
TESSALY_MASTER_KEY, TESSALY_PUBLIC_URL, TESSALY_WORKERS and TESSALY_ANSWER_CACHE_MB.`;

type Options = NonNullable<ParseArgsConfig['options']>;

type Values = Record<string, string | boolean | undefined>;

function parse(args: string[], options: Options): { values: Values; positionals: string[] } {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { ...options, data: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
    return { values: values as Values, positionals };
  } catch (error) {
    throw new CommandError(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
}

function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,15}$/.test(text))
    throw new CommandError(`${name} must be a whole number of 0 or more, not "${text}"`);
  return Number(text);
}

const text = (value: string | boolean | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

const dataDirOf = (data: unknown): string =>
  typeof data === 'string' ? data : settingsFromEnv().dataDir;

async function withCatalogue<T>(
  data: unknown,
  work: (catalogue: Catalogue) => Promise<T> | T,
): Promise<T> {
  const catalogue = openCatalogue(dataDirOf(data));
  try {
    return await work(catalogue);
  } finally {
    catalogue.db.close();
  }
}

async function serve(args: string[]): Promise<void> {
  const { values } = parse(args, {
    static: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
  });
  const settings = settingsFromEnv();
  const dataDir = dataDirOf(values.data);
  const server = await serveCatalogue(
    {
      port: values.port !== undefined ? parsePort(String(values.port), '--port') : settings.port,
      host: text(values.host) ?? settings.host,
      dataDir,
      staticDir: text(values.static),
      appId: settings.appId,
      appKey: settings.appKey,
      masterKey: settings.masterKey,
      publicUrl: settings.publicUrl,
      answerCacheBytes: settings.answerCacheBytes,
    },
    settings.workers,
  );
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A worker also ends when the process that started it has gone.
  if (isServiceWorker()) {
    process.once('disconnect', stop);
    return;
  }
  const workers = settings.workers === 1 ? '' : `, ${settings.workers} workers`;
  console.log(`Tessaly catalogue service at ${server.url} (data in ${dataDir}${workers})`);
}

async function importCommand(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {
    class: { type: 'string' },
    'class-id': { type: 'string' },
    hot: { type: 'boolean' },
  });
  const [folder, ...extra] = positionals;
  if (folder === undefined || extra.length > 0)
    throw new CommandError('import takes exactly one folder');
  if (values.hot && values.class !== undefined)
    throw new CommandError('Give either --hot or --class, not both');
  const className = values.hot ? HOT_CLASS : text(values.class);
  if (className === undefined)
    throw new CommandError(`import needs --class ${WALLPAPER_CLASS} or --hot`);
  const classId = wholeNumber(text(values['class-id']), '--class-id');
  const ids = await withCatalogue(values.data, (catalogue) =>
    importPictures(catalogue, { folder, className, classId }),
  );
  console.log(
    `Imported ${ids.length} pictures into ${className}${classId === undefined ? '' : ` (classId ${classId})`}`,
  );
}

async function list(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {
    'class-id': { type: 'string' },
    limit: { type: 'string' },
  });
  const [className, ...extra] = positionals;
  if (className === undefined || extra.length > 0)
    throw new CommandError('list takes exactly one class name');
  const classId = wholeNumber(text(values['class-id']), '--class-id');
  const limit = wholeNumber(text(values.limit), '--limit') ?? 50;
  const objects = await withCatalogue(values.data, (catalogue) =>
    listObjects(catalogue, { className, classId, limit }),
  );
  console.log(['objectId', 'createdAt', 'classId', 'image'].join('\t'));
  for (const object of objects) console.log(formatObject(object));
}

async function remove(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {});
  const [className, ...objectIds] = positionals;
  if (className === undefined) throw new CommandError('remove needs a class name and objectIds');
  const removed = await withCatalogue(values.data, (catalogue) =>
    removeObjects(catalogue, className, objectIds),
  );
  console.log(`Removed ${removed} records from ${className}`);
}

async function migrate(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {
    from: { type: 'string' },
    'app-id': { type: 'string' },
    key: { type: 'string' },
    master: { type: 'boolean' },
    'page-size': { type: 'string' },
  });
  if (positionals.length > 0) throw new CommandError('migrate takes no positional arguments');
  const from = text(values.from);
  const key = text(values.key);
  const appId = text(values['app-id']);
  if (from === undefined || appId === undefined || key === undefined) {
    throw new CommandError('migrate needs --from <url>, --app-id <id> and --key <key>');
  }
  const copied = await withCatalogue(values.data, (catalogue) =>
    migrateCatalogue(catalogue, {
      from,
      appId,
      key,
      master: values.master === true,
      pageSize: wholeNumber(text(values['page-size']), '--page-size'),
      onProgress: ({ className, copied, total }) =>
        console.log(`${className}: ${copied}${total === null ? '' : `/${total}`} copied`),
      onWarning: (message) => console.warn(`warning: ${message}`),
    }),
  );
  console.log(
    `Migration done: ${Object.entries(copied)
      .map(([name, n]) => `${n} new in ${name}`)
      .join(', ')}`,
  );
}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  serve,
  import: importCommand,
  list,
  remove,
  migrate,
};

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new CommandError(name === undefined ? USAGE : `Unknown command "${name}".\n${USAGE}`);
  await command(args);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof CommandError ? error.message : `Failed: ${String(error)}`);
  process.exitCode = 1;
});
