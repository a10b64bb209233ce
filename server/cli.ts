import { setMaxListeners } from 'node:events';
import { join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { HOT_CLASS, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { isServiceWorker, serveCatalogue } from './service-workers.ts';
import { budgetWarning, connectionsOffered } from './store/connection-budget.ts';
import { isPostgresUrl, shownAddress } from './store/postgres/postgres-store.ts';
import {
  openStoredCatalogue,
  type CatalogueLocation,
  type StoredCatalogue,
} from './store/catalogue-files.ts';
import { backupCatalogue } from './commands/backup-catalogue.ts';
import { checkBackup } from './commands/check-backup.ts';
import { copyCatalogue } from './commands/copy-catalogue.ts';
import { restoreCatalogue } from './commands/restore-catalogue.ts';
import { CommandError } from './command-error.ts';
import { importPictures } from './commands/import-pictures.ts';
import { lintCatalogue } from './commands/lint-catalogue.ts';
import {
  formatObject,
  imageWarning,
  LISTED_COLUMNS,
  listObjects,
} from './commands/list-objects.ts';
import {
  migrateCatalogue,
  MIGRATION_REPORT_FILE,
  retryFailed,
} from './commands/migrate-catalogue.ts';
import { removeObjects } from './commands/remove-objects.ts';
import { sourceKey, SOURCE_KEY_VARIABLE } from './commands/source-key.ts';
import { verifyCatalogue } from './commands/verify-catalogue.ts';
import { plannedLine } from './migrate/planned-change.ts';
import { ProgressPrinter } from './migrate/progress-printer.ts';
import { MAX_PRUNE_SHARE } from './migrate/prune-guard.ts';
import type { ClassTally } from './migrate/run-tally.ts';
import { summaryLine } from './migrate/run-summary.ts';
import { mismatchLine, type TypeMismatch } from './migrate/schema-lint.ts';
import { LAYOUT, printable } from './http/printable.ts';
import { LIMIT_VARIABLES, parsePort, settingsFromEnv } from './settings.ts';

const USAGE = `Usage: npm run catalogue -- <command> [options]   (every command takes --data <folder>)
  serve [--static <dir>] [--port <n>] [--host <name>]     run the catalogue service
  import <folder> --class Wallpaper --class-id <n>        add a folder of pictures to a category
  import <folder> --hot                                   add a folder of pictures to the hot feed
                                                          (import, migrate and verify take --concurrency <n>)
  list <class> [--class-id <n>] [--limit <n>] [--newest-first] [--id <objectId>]
                                                          show records with every field, oldest first
  remove <class> <objectId...>                            remove records (all or none)
  migrate --from <url> --app-id <id> [--key <key> | --key-file <file>] [--master] [--page-size <n>]
          [--sync [--prune [--confirm-prune <class|count>]]] [--dry-run] [--replace-demo]
          [--allow-private-addresses] [--report <file>]
                                                          copy Wallpaper and Wallpaper_hot from another server
  migrate --retry-failed --from <url> [--allow-private-addresses]
                                                          download again the pictures that failed
  verify --from <url> --app-id <id> [--key <key> | --key-file <file>] [--master] [--allow-private-addresses]
                                                          compare this catalogue with the source
  lint                                                    list the fields of Wallpaper and Wallpaper_hot that the app cannot use
  copy --to <postgres://…|folder> [--resume]              copy this catalogue, records and all, and compare
                                                          (--resume finishes a copy that stopped part-way)
  backup --to <folder>                                    back the catalogue and its pictures up, while it serves
  restore --from <folder> [--replace]                     restore a backup into an empty catalogue, and compare
  verify --backup <folder>                                check a backup against its manifest
  help                                                    show this text
The source's key may also come from ${SOURCE_KEY_VARIABLE}, so it shows neither in ps nor in the shell history.
A prune that would remove every record of a class, or more than ${MAX_PRUNE_SHARE * 100} % of it, is refused unless confirmed.
Exit codes: 0 done, 1 refused or failed, 3 finished with something left (migrate, import), differences (verify)
or fields the app cannot use (lint).
Settings come from TESSALY_PORT, TESSALY_HOST, TESSALY_DATA_DIR, TESSALY_APP_ID, TESSALY_APP_KEY,
TESSALY_MASTER_KEY, TESSALY_PUBLIC_URL, TESSALY_WORKERS, TESSALY_ANSWER_CACHE_MB, TESSALY_DATABASE_URL,
TESSALY_PICTURES_DIR, TESSALY_DATABASE_POOL, TESSALY_INSTANCES, TESSALY_SHUTDOWN_TIMEOUT_MS,
TESSALY_ACCESS_LOG, TESSALY_WRITE_LOG and TESSALY_METRICS_TOKEN; limits from ${Object.values(LIMIT_VARIABLES).join(', ')}.`;

// Everything printed passes through these: records, file names and sources are anyone's text.
const say = (text: string): void => console.log(printable(text, LAYOUT));
/**
 * Goes to standard error, so the output of a command such as list can be piped on without warnings
 * mixed into the rows.
 */
const warn = (text: string): void => console.warn(printable(`warning: ${text}`, LAYOUT));

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * A string option gives a string, a flag gives a boolean, and an option left out is undefined; the
 * helpers below narrow these before use.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * Adds --data to whatever options the command brings, so commands don't declare it themselves.
 * Strict parsing makes an unknown option, or a string option without its value, an error.
 */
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
    // Turned into a CommandError so the handler at the bottom prints it without the "Failed:"
    // prefix, followed by the usage.
    throw new CommandError(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
}

/**
 * Passes undefined through, so the caller can tell an option left out from a 0 and choose its own
 * default.
 */
function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  // Digits alone are accepted, so "-1", "1.5" and "1e3" are refused. Fifteen digits is at most
  // 999999999999999, which is below 2^53, so Number holds the value exactly.
  if (!/^\d{1,15}$/.test(text))
    throw new CommandError(`${name} must be a whole number of 0 or more, not "${text}"`);
  return Number(text);
}

const text = (value: string | boolean | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The --data option wins over the folder in the settings.
 */
const dataDirOf = (data: unknown): string =>
  typeof data === 'string' ? data : settingsFromEnv().dataDir;

/** Where the service would find its catalogue with these settings. */
function locationOf(data: unknown): CatalogueLocation {
  // --data replaces the folder alone. A database address or pictures folder from the settings
  // still applies when the option is given.
  const { databaseUrl, picturesDir } = settingsFromEnv();
  return { dataDir: dataDirOf(data), databaseUrl, picturesDir };
}

/**
 * The result is handed back after the store has closed, so work must return finished data and not
 * something that still reads from the catalogue.
 */
async function withStore<T>(
  where: CatalogueLocation,
  work: (catalogue: StoredCatalogue) => Promise<T>,
): Promise<T> {
  // Opened outside the try, because if opening fails there is no catalogue to close.
  const catalogue = await openStoredCatalogue(where);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the store while the work is still going on.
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
      databasePool: settings.databasePool,
      accessLog: settings.accessLog,
      writeLog: settings.writeLog,
      metricsToken: settings.metricsToken,
      consoleDir: settings.consoleDir,
      consoleSessionMs: settings.consoleSessionMs,
    },
    settings.workers,
  );
  const stop = (): void => {
    void server.shutdown(settings.shutdownTimeoutMs).then(() => process.exit(0));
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
  if (settings.databaseUrl !== undefined) {
    const { instances, workers: count, databasePool: pool } = settings;
    // A warning, not a refusal: connections open only as load needs them, and refusing a start
    // would take capacity away just when it is short. A check that cannot be made warns too.
    const warning = await connectionsOffered(settings.databaseUrl).then(
      (offered) => budgetWarning({ instances, workers: count, pool }, offered),
      (error: unknown) =>
        `could not read max_connections to check the connections fit: ${String(error)}`,
    );
    if (warning !== null) warn(warning);
  }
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
  const { added, refused } = await withProgress((onProgress) =>
    withStore(locationOf(values.data), async (catalogue) =>
      importPictures(catalogue, {
        folder,
        className,
        classId,
        limits: { maxBytes: limits.maxPictureBytes, maxPixels: limits.maxPicturePixels },
        concurrency: concurrencyOf(values),
        onProgress,
      }),
    ),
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
    'newest-first': { type: 'boolean' },
    id: { type: 'string' },
  });
  const [className, ...extra] = positionals;
  if (className === undefined || extra.length > 0)
    throw new CommandError('list takes exactly one class name');
  const classId = wholeNumber(text(values['class-id']), '--class-id');
  const limit = wholeNumber(text(values.limit), '--limit') ?? 50;
  const objects = await withStore(locationOf(values.data), async (catalogue) =>
    listObjects(catalogue, {
      className,
      classId,
      limit,
      newestFirst: values['newest-first'] === true,
      objectId: text(values.id),
    }),
  );
  say(LISTED_COLUMNS.join('\t'));
  for (const object of objects) say(formatObject(object));
  for (const object of objects) {
    const warning = imageWarning(object);
    if (warning !== null) warn(warning);
  }
}

async function remove(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {});
  // The first word is the class and the rest are ids: "remove Wallpaper a b" gives the class
  // Wallpaper and the ids a and b.
  const [className, ...objectIds] = positionals;
  if (className === undefined) throw new CommandError('remove needs a class name and objectIds');
  // The ids go over in one call and not one by one, which leaves removeObjects able to refuse the
  // whole list together.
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
  'key-file': { type: 'string' },
  master: { type: 'boolean' },
  'page-size': { type: 'string' },
  'allow-private-addresses': { type: 'boolean' },
  ...CONCURRENCY_OPTION,
} as const satisfies Options;

/** Exit code of a run that finished with something left to do or differences found. */
const EXIT_SOMETHING_LEFT = 3;

/** A backup says how far it is every this many pictures copied. */
const PICTURES_SHOWN = 100;

function sourceOptions(values: Values, command: string, needsKeys = true) {
  const from = text(values.from);
  const appId = text(values['app-id']) ?? '';
  const key = sourceKey({ key: text(values.key), keyFile: text(values['key-file']) });
  if (from === undefined || (needsKeys && (appId === '' || key === ''))) {
    throw new CommandError(
      `${command} needs --from <url>, --app-id <id> and the key: --key <key>, --key-file <file> or ${SOURCE_KEY_VARIABLE}`,
    );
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

/**
 * Runs a command that shows progress on standard output; the lines are closed before anything
 * else is printed, a refusal or an interruption included.
 */
async function withProgress<T>(
  work: (show: (tally: ClassTally, final: boolean) => void) => Promise<T>,
): Promise<T> {
  const printer = new ProgressPrinter(process.stdout);
  try {
    return await work(printer.show);
  } finally {
    printer.close();
  }
}

/** Mismatches warned of one by one before the rest are only counted. */
const MISMATCHES_SHOWN = 20;

/** Warns of fields the app cannot use, the first few by name; `done` says how many in all. */
function mismatchWarnings(): { onMismatch: (mismatch: TypeMismatch) => void; done: () => void } {
  let count = 0;
  return {
    onMismatch: (mismatch) => {
      count += 1;
      if (count <= MISMATCHES_SHOWN) warn(mismatchLine(mismatch));
    },
    done: () => {
      if (count === 0) return;
      const more = count > MISMATCHES_SHOWN ? `; the lint command lists all ${count}` : '';
      warn(
        `${count} fields the app cannot use: such records are kept as they are and never shown; fix them at the source${more}`,
      );
    },
  };
}

/**
 * Both forms of migrate end here. With 0 left the exit code is not touched; with 3 left the
 * message is "3 left, listed in" and the file, and the code becomes 3.
 */
function reportLeft(left: number, reportFile: string): void {
  say(
    left === 0 ? `Nothing left; report in ${reportFile}` : `${left} left, listed in ${reportFile}`,
  );
  // Set and not passed to process.exit, so output still being written is not cut off.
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
    'dry-run': { type: 'boolean' },
    'confirm-prune': { type: 'string', multiple: true },
  });
  if (positionals.length > 0) throw new CommandError('migrate takes no positional arguments');
  const retry = values['retry-failed'] === true;
  if (retry && values['dry-run'] === true)
    throw new CommandError(
      '--dry-run shows what migrate and --sync would do; it does not go with --retry-failed',
    );
  const source = sourceOptions(values, 'migrate', !retry);
  const signal = interruptSignal();
  // In the data folder even when the pictures are elsewhere (a shared folder, PostgreSQL).
  const reportFile = text(values.report) ?? join(dataDirOf(values.data), MIGRATION_REPORT_FILE);
  if (retry) {
    const done = await withProgress((onProgress) =>
      withStore(locationOf(values.data), (catalogue) =>
        retryFailed(catalogue, { ...source, signal, reportFile, onProgress }),
      ),
    );
    say(`Retried pictures: ${done.copied} copied, ${done.failed} failed again`);
    reportLeft(done.left.length, done.reportFile);
    return;
  }
  const dryRun = values['dry-run'] === true;
  const mismatches = mismatchWarnings();
  const confirmPrune = values['confirm-prune'];
  const result = await withProgress((onProgress) =>
    withStore(locationOf(values.data), (catalogue) =>
      migrateCatalogue(catalogue, {
        ...source,
        sync: values.sync === true,
        prune: values.prune === true,
        confirmPrune: Array.isArray(confirmPrune) ? confirmPrune.map(String) : [],
        dryRun,
        onPlanned: (change) => say(plannedLine(change)),
        replaceDemo: values['replace-demo'] === true,
        reportFile,
        signal,
        onProgress,
        onWarning: warn,
        onMismatch: mismatches.onMismatch,
      }),
    ),
  );
  mismatches.done();
  if (result.demoRemoved > 0)
    say(`${dryRun ? 'Would remove' : 'Removed'} ${result.demoRemoved} demo records first`);
  for (const tally of result.classes) say(summaryLine(tally, dryRun));
  if (dryRun) say('Dry run: nothing was changed');
  else reportLeft(result.left.length, result.reportFile);
}

async function verify(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, { ...SOURCE_OPTIONS, backup: { type: 'string' } });
  if (positionals.length > 0) throw new CommandError('verify takes no positional arguments');
  const backup = text(values.backup);
  if (backup !== undefined) return verifyBackup(backup);
  const mismatches = mismatchWarnings();
  const results = await withProgress((onProgress) =>
    withStore(locationOf(values.data), async (catalogue) =>
      verifyCatalogue(catalogue, {
        ...sourceOptions(values, 'verify'),
        signal: interruptSignal(),
        onProgress,
        onMismatch: mismatches.onMismatch,
        onClass: (summary) => {
          for (const difference of summary.differences) say(difference);
          say(
            `${summary.className}: ${summary.inSource} in the source, ${summary.inTarget} here, ${summary.picturesCompared} pictures compared, ${summary.differences.length} differences`,
          );
        },
      }),
    ),
  );
  mismatches.done();
  const differences = results.reduce((sum, result) => sum + result.differences.length, 0);
  say(differences === 0 ? 'The target matches the source' : `${differences} differences`);
  if (differences > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

async function copy(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {
    to: { type: 'string' },
    resume: { type: 'boolean' },
  });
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
  const { records, skipped, differences } = await withStore(from, (source) =>
    withStore(target, (copy) =>
      copyCatalogue(source, copy, {
        resume: values.resume === true,
        onProgress: (done) => say(`${done} records copied`),
      }),
    ),
  );
  for (const line of [...skipped, ...differences]) say(line);
  say(
    differences.length === 0
      ? `Copied ${records} records; the copy matches`
      : `${differences.length} differences`,
  );
  if (differences.length > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

async function verifyBackup(folder: string): Promise<void> {
  const { manifest, problems } = await checkBackup(folder);
  for (const problem of problems) say(problem);
  const records = Object.values(manifest.classes).reduce((sum, { records }) => sum + records, 0);
  const pictures = Object.keys(manifest.pictures).length;
  say(
    problems.length === 0
      ? `The backup of ${manifest.takenAt} is whole: ${records} records, ${pictures} pictures`
      : `${problems.length} differences from the backup's manifest`,
  );
  if (problems.length > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

async function backup(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, { to: { type: 'string' } });
  const to = text(values.to);
  if (to === undefined || positionals.length > 0)
    throw new CommandError('backup needs --to <folder>');
  const done = await withStore(locationOf(values.data), (source) =>
    backupCatalogue(source, to, {
      onPicturesCopied: (copied) => {
        if (copied % PICTURES_SHOWN === 0) say(`${copied} pictures copied`);
      },
      onSnapshot: (state) =>
        say(state === 'starting' ? 'Taking the snapshot' : 'Snapshot taken; copying new pictures'),
    }),
  );
  const records = Object.values(done.manifest.classes).reduce((sum, c) => sum + c.records, 0);
  say(
    `Backed up ${records} records and ${done.picturesCopied + done.picturesKept} pictures (${done.picturesCopied} copied, ${done.picturesKept} already there) into ${to}`,
  );
}

async function restore(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {
    from: { type: 'string' },
    replace: { type: 'boolean' },
  });
  const from = text(values.from);
  if (from === undefined || positionals.length > 0)
    throw new CommandError('restore needs --from <backup folder>');
  const { records, differences } = await withStore(locationOf(values.data), (target) =>
    restoreCatalogue(from, target, {
      replace: values.replace === true,
      onRecords: (done) => say(`${done} records restored`),
    }),
  );
  for (const difference of differences) say(difference);
  say(
    differences.length === 0
      ? `Restored ${records} records; the catalogue matches the backup`
      : `${differences.length} differences`,
  );
  if (differences.length > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

async function lint(args: string[]): Promise<void> {
  const { values, positionals } = parse(args, {});
  if (positionals.length > 0) throw new CommandError('lint takes no positional arguments');
  const found = await withStore(locationOf(values.data), lintCatalogue);
  for (const mismatch of found) say(mismatchLine(mismatch));
  say(
    found.length === 0
      ? 'Every record has the fields the app reads, of the types it reads them as'
      : `${found.length} fields the app cannot use: such records are never shown`,
  );
  if (found.length > 0) process.exitCode = EXIT_SOMETHING_LEFT;
}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  serve,
  copy,
  backup,
  restore,
  import: importCommand,
  list,
  remove,
  migrate,
  verify,
  lint,
};

const HELP = new Set(['help', '--help', '-h']);

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  if ((name !== undefined && HELP.has(name)) || args.includes('--help')) {
    say(USAGE);
    return;
  }
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new CommandError(name === undefined ? USAGE : `Unknown command "${name}".\n${USAGE}`);
  await command(args);
}

// The first two entries of argv are the Node program and the script, so the command name is the
// third.
main(process.argv.slice(2)).catch((error: unknown) => {
  // A CommandError is worded for the user and printed as it is; anything else is unexpected and
  // gets the "Failed:" prefix.
  const message = error instanceof CommandError ? error.message : `Failed: ${String(error)}`;
  console.error(printable(message, LAYOUT));
  process.exitCode = 1;
});
