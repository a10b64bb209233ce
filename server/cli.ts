import { setMaxListeners } from 'node:events';
import { join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { HOT_CLASS, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { isServiceWorker, serveCatalogue } from './service-workers.ts';
import { isPostgresUrl, shownAddress } from './store/postgres-store.ts';
import {
  openStoredCatalogue,
  type CatalogueLocation,
  type StoredCatalogue,
} from './commands/catalogue-files.ts';
import { copyCatalogue } from './commands/copy-catalogue.ts';
import { CommandError } from './commands/command-error.ts';
import { importPictures } from './commands/import-pictures.ts';
import { formatObject, imageWarning, listObjects } from './commands/list-objects.ts';
import {
  migrateCatalogue,
  MIGRATION_REPORT_FILE,
  retryFailed,
} from './commands/migrate-catalogue.ts';
import { removeObjects } from './commands/remove-objects.ts';
import { verifyCatalogue } from './commands/verify-catalogue.ts';
import { ProgressLine } from './migrate/progress-line.ts';
import type { ClassTally } from './migrate/run-tally.ts';
import { summaryLine } from './migrate/run-summary.ts';
import { LAYOUT, printable } from './printable.ts';
import { LIMIT_VARIABLES, parsePort, settingsFromEnv } from './settings.ts';

const USAGE = `Usage: npm run catalogue -- <command> [options]   (every command takes --data <folder>)
  serve [--static <dir>] [--port <n>] [--host <name>]     run the catalogue service
  import <folder> --class Wallpaper --class-id <n>        add a folder of pictures to a category
  import <folder> --hot                                   add a folder of pictures to the hot feed
                                                          (import, migrate and verify take --concurrency <n>)
  list <class> [--class-id <n>] [--limit <n>]             show records, oldest first
  remove <class> <objectId...>                            remove records (all or none)
  migrate --from <url> --app-id <id> --key <key> [--master] [--page-size <n>]
          [--sync [--prune]] [--replace-demo] [--allow-private-addresses] [--report <file>]
                                                          copy Wallpaper and Wallpaper_hot from another server
  migrate --retry-failed --from <url> [--allow-private-addresses]
                                                          download again the pictures that failed
  verify --from <url> --app-id <id> --key <key> [--master] [--allow-private-addresses]
                                                          compare this catalogue with the source
  copy --to <postgres://…|folder>                         copy this catalogue, records and all, and compare
Exit codes: 0 done, 1 refused or failed, 3 finished with something left (migrate, import) or differences (verify).
Settings come from TESSALY_PORT, TESSALY_HOST, TESSALY_DATA_DIR, TESSALY_APP_ID, TESSALY_APP_KEY,
TESSALY_MASTER_KEY, TESSALY_PUBLIC_URL, TESSALY_WORKERS, TESSALY_ANSWER_CACHE_MB, TESSALY_DATABASE_URL
and TESSALY_PICTURES_DIR; limits from ${Object.values(LIMIT_VARIABLES).join(', ')}.`;

// Everything printed passes through these: records, file names and sources are anyone's text.
const say = (text: string): void => console.log(printable(text, LAYOUT));
const warn = (text: string): void => console.warn(printable(`warning: ${text}`, LAYOUT));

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

/** Where the service would find its catalogue with these settings. */
function locationOf(data: unknown): CatalogueLocation {
  const { databaseUrl, picturesDir } = settingsFromEnv();
  return { dataDir: dataDirOf(data), databaseUrl, picturesDir };
}

async function withStore<T>(
  where: CatalogueLocation,
  work: (catalogue: StoredCatalogue) => Promise<T>,
): Promise<T> {
  const catalogue = await openStoredCatalogue(where);
  try {
    return await work(catalogue);
  } finally {
    await catalogue.store.close();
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
      limits: settings.limits,
      databaseUrl: settings.databaseUrl,
      picturesDir: settings.picturesDir,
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
  const data = settings.databaseUrl === undefined ? dataDir : shownAddress(settings.databaseUrl);
  say(`Tessaly catalogue service at ${server.url} (data in ${data}${workers})`);
}

async function importCommand(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {
    class: { type: 'string' },
    'class-id': { type: 'string' },
    hot: { type: 'boolean' },
    ...CONCURRENCY_OPTION,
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
  const { limits } = settingsFromEnv();
  const { added, refused } = await withStore(locationOf(values.data), async (catalogue) =>
    importPictures(catalogue, {
      folder,
      className,
      classId,
      limits: { maxBytes: limits.maxPictureBytes, maxPixels: limits.maxPicturePixels },
      concurrency: concurrencyOf(values),
      onProgress: progressPrinter(),
    }),
  );
  if (added.length > 0) say(['objectId', 'file'].join('\t'));
  for (const { objectId, file } of added) say([objectId, file].join('\t'));
  say(
    `Imported ${added.length} pictures into ${className}${classId === undefined ? '' : ` (classId ${classId})`}`,
  );
  for (const { reason } of refused) warn(reason);
  if (refused.length > 0) {
    say(`Not imported: ${refused.length} (each named in a warning)`);
    process.exitCode = EXIT_SOMETHING_LEFT;
  }
}

const CONCURRENCY_OPTION = { concurrency: { type: 'string' } } as const satisfies Options;

/** --concurrency: pictures downloaded and checked at once; the command's default when absent. */
function concurrencyOf(values: Values): number | undefined {
  const concurrency = wholeNumber(text(values.concurrency), '--concurrency');
  if (concurrency === 0) throw new CommandError('--concurrency must be 1 or more');
  return concurrency;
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
  const objects = await withStore(locationOf(values.data), async (catalogue) =>
    listObjects(catalogue, { className, classId, limit }),
  );
  say(['objectId', 'createdAt', 'classId', 'image'].join('\t'));
  for (const object of objects) say(formatObject(object));
  for (const object of objects) {
    const warning = imageWarning(object);
    if (warning !== null) warn(warning);
  }
}

async function remove(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {});
  const [className, ...objectIds] = positionals;
  if (className === undefined) throw new CommandError('remove needs a class name and objectIds');
  const { removed, warnings } = await withStore(locationOf(values.data), async (catalogue) =>
    removeObjects(catalogue, className, objectIds),
  );
  for (const warning of warnings) warn(warning);
  say(`Removed ${removed} records from ${className}`);
}

const SOURCE_OPTIONS = {
  from: { type: 'string' },
  'app-id': { type: 'string' },
  key: { type: 'string' },
  master: { type: 'boolean' },
  'page-size': { type: 'string' },
  'allow-private-addresses': { type: 'boolean' },
  ...CONCURRENCY_OPTION,
} as const satisfies Options;

/** Exit code of a run that finished with something left to do or differences found. */
const EXIT_SOMETHING_LEFT = 3;

function sourceOptions(values: Values, command: string, needsKeys = true) {
  const from = text(values.from);
  const appId = text(values['app-id']) ?? '';
  const key = text(values.key) ?? '';
  if (from === undefined || (needsKeys && (appId === '' || key === ''))) {
    throw new CommandError(`${command} needs --from <url>, --app-id <id> and --key <key>`);
  }
  return {
    from,
    appId,
    key,
    master: values.master === true,
    pageSize: wholeNumber(text(values['page-size']), '--page-size'),
    allowPrivateAddresses: values['allow-private-addresses'] === true,
    concurrency: concurrencyOf(values),
  };
}

/** An abort signal for Ctrl-C: the page in flight is dropped cleanly and the run stops. */
function interruptSignal(): AbortSignal {
  const controller = new AbortController();
  // Every download in flight listens to it: as many as --concurrency.
  setMaxListeners(0, controller.signal);
  process.once('SIGINT', () => controller.abort(new CommandError('Interrupted')));
  return controller.signal;
}

/** One progress line per class on standard output, and per class again when pictures are retried. */
function progressPrinter(): (tally: ClassTally, final: boolean) => void {
  const lines = new Map<ClassTally, ProgressLine>();
  return (tally, final) => {
    let line = lines.get(tally);
    if (!line) {
      line = new ProgressLine(process.stdout);
      lines.set(tally, line);
    }
    if (final) line.finish(tally);
    else line.update(tally);
  };
}

function reportLeft(left: number, reportFile: string): void {
  say(
    left === 0 ? `Nothing left; report in ${reportFile}` : `${left} left, listed in ${reportFile}`,
  );
  if (left > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

async function migrate(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {
    ...SOURCE_OPTIONS,
    sync: { type: 'boolean' },
    prune: { type: 'boolean' },
    'replace-demo': { type: 'boolean' },
    'retry-failed': { type: 'boolean' },
    report: { type: 'string' },
  });
  if (positionals.length > 0) throw new CommandError('migrate takes no positional arguments');
  const retry = values['retry-failed'] === true;
  const source = sourceOptions(values, 'migrate', !retry);
  const signal = interruptSignal();
  // In the data folder even when the pictures are elsewhere (a shared folder, PostgreSQL).
  const reportFile = text(values.report) ?? join(dataDirOf(values.data), MIGRATION_REPORT_FILE);
  if (retry) {
    const done = await withStore(locationOf(values.data), (catalogue) =>
      retryFailed(catalogue, { ...source, signal, reportFile, onProgress: progressPrinter() }),
    );
    say(`Retried pictures: ${done.copied} copied, ${done.failed} failed again`);
    reportLeft(done.left.length, done.reportFile);
    return;
  }
  const result = await withStore(locationOf(values.data), (catalogue) =>
    migrateCatalogue(catalogue, {
      ...source,
      sync: values.sync === true,
      prune: values.prune === true,
      replaceDemo: values['replace-demo'] === true,
      reportFile,
      signal,
      onProgress: progressPrinter(),
      onWarning: warn,
    }),
  );
  if (result.demoRemoved > 0) say(`Removed ${result.demoRemoved} demo records first`);
  for (const tally of result.classes) say(summaryLine(tally));
  reportLeft(result.left.length, result.reportFile);
}

async function verify(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, SOURCE_OPTIONS);
  if (positionals.length > 0) throw new CommandError('verify takes no positional arguments');
  const results = await withStore(locationOf(values.data), async (catalogue) =>
    verifyCatalogue(catalogue, {
      ...sourceOptions(values, 'verify'),
      signal: interruptSignal(),
      onProgress: progressPrinter(),
      onClass: (summary) => {
        for (const difference of summary.differences) say(difference);
        say(
          `${summary.className}: ${summary.inSource} in the source, ${summary.inTarget} here, ${summary.picturesCompared} pictures compared, ${summary.differences.length} differences`,
        );
      },
    }),
  );
  const differences = results.reduce((sum, result) => sum + result.differences.length, 0);
  say(differences === 0 ? 'The target matches the source' : `${differences} differences`);
  if (differences > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

async function copy(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, { to: { type: 'string' } });
  const to = text(values.to);
  if (to === undefined || positionals.length > 0)
    throw new CommandError('copy needs --to <postgres://…> or --to <folder>');
  const target: CatalogueLocation = isPostgresUrl(to)
    ? {
        dataDir: dataDirOf(values.data),
        databaseUrl: to,
        picturesDir: settingsFromEnv().picturesDir,
      }
    : { dataDir: to };
  const from = locationOf(values.data);
  const { records, differences } = await withStore(from, (source) =>
    withStore(target, (copy) =>
      copyCatalogue(source, copy, (done) => say(`${done} records copied`)),
    ),
  );
  for (const difference of differences) say(difference);
  say(
    differences.length === 0
      ? `Copied ${records} records; the copy matches`
      : `${differences.length} differences`,
  );
  if (differences.length > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  serve,
  copy,
  import: importCommand,
  list,
  remove,
  migrate,
  verify,
};

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new CommandError(name === undefined ? USAGE : `Unknown command "${name}".\n${USAGE}`);
  await command(args);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof CommandError ? error.message : `Failed: ${String(error)}`;
  console.error(printable(message, LAYOUT));
  process.exitCode = 1;
});
