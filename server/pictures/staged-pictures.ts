import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { isPictureName } from './picture-name.ts';

/**
 * The machine a run is on, as its temporary names carry it: with one folder shared by several
 * machines, a process id says nothing about a run on another one.
 */
export const MACHINE_TAG = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);

/**
 * A temporary name: its state (`partial` while written, `staged` once complete on disk), the
 * writing machine (absent in names written before machines were told apart: taken as this one)
 * and process, a random part and the name it will have. The leading dot keeps it from being
 * served or mistaken for a stored picture.
 */
const TEMPORARY_NAME =
  /^\.(partial|staged)-(?:([0-9a-f]{8})\.)?(\d{1,10})-([0-9a-f]{8})-(.{1,200})$/;

const temporaryName = (state: 'partial' | 'staged', tag: string, name: string): string =>
  `.${state}-${MACHINE_TAG}.${process.pid}-${tag}-${name}`;

/**
 * Writes `bytes` (flushed to disk) under a staged name for the picture `name` in `picturesDir`;
 * answers the staged file's path. Nothing is left behind when it fails.
 */
export async function writeStagedPicture(
  picturesDir: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  if (!isPictureName(name)) throw new Error(`"${name}" is not a valid picture name`);
  const tag = randomBytes(4).toString('hex');
  const partial = join(picturesDir, temporaryName('partial', tag, name));
  const file = await open(partial, 'wx');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } catch (error) {
    await file.close();
    await rm(partial, { force: true });
    throw error;
  }
  await file.close();
  const staged = join(picturesDir, temporaryName('staged', tag, name));
  await rename(partial, staged);
  return staged;
}

/**
 * Pictures written by one run under temporary names in the pictures folder. They take their
 * real names only on `commit`, after the records naming them are stored; `discard` removes
 * what this run wrote and nothing else.
 */
export class StagedPictures {
  readonly #picturesDir: string;
  /** Names written or being written by this run. */
  readonly #names = new Set<string>();
  readonly #staged = new Map<string, string>();
  readonly #writing = new Set<Promise<void>>();

  constructor(picturesDir: string) {
    this.#picturesDir = picturesDir;
  }

  get picturesDir(): string {
    return this.#picturesDir;
  }

  /**
   * Writes `bytes` (flushed to disk) to be the picture `name` once committed. The file work runs on
   * the thread pool: a run writing many pictures at once keeps its main thread for the rest.
   */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (!isPictureName(name)) throw new Error(`"${name}" is not a valid picture name`);
    if (this.#names.has(name)) throw new Error(`"${name}" is staged twice`);
    this.#names.add(name);
    await this.track(this.#writeStaged(name, bytes));
  }

  async #writeStaged(name: string, bytes: Uint8Array): Promise<void> {
    this.#staged.set(name, await writeStagedPicture(this.#picturesDir, name, bytes));
  }

  /**
   * `work` that stages pictures for this run (here or on another thread): a discard waits for it,
   * so that nothing it stages is left behind.
   */
  async track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.#writing.add(settled);
    try {
      return await work;
    } finally {
      this.#writing.delete(settled);
    }
  }

  /**
   * Takes on `stagedPath`, the picture `name` staged by `writeStagedPicture` elsewhere (another
   * thread), to be committed or discarded with the rest; a name already taken here is removed.
   */
  adopt(name: string, stagedPath: string): void {
    if (this.#names.has(name)) {
      rmSync(stagedPath, { force: true });
      return;
    }
    this.#names.add(name);
    this.#staged.set(name, stagedPath);
  }

  /** Gives every staged picture its real name (replacing an older file of that name). */
  commit(): void {
    for (const [name, path] of this.#staged) {
      renameSync(path, join(this.#picturesDir, name));
      this.#staged.delete(name);
    }
  }

  /** Removes the pictures this run staged and has not committed, once writes under way end. */
  async discard(): Promise<void> {
    await Promise.allSettled(this.#writing);
    for (const path of this.#staged.values()) rmSync(path, { force: true });
    this.#staged.clear();
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface SweepResult {
  /** Pictures whose records were stored before the run stopped: given their real names. */
  completed: string[];
  /** Temporary files of runs that stopped before storing their records: removed. */
  removed: string[];
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Finishes what interrupted runs of this machine left in the pictures folder; files of running
 * processes and of other machines are left alone. A complete staged picture that a record names
 * and that has no file yet gets its name (the run stopped between storing and renaming);
 * everything else is removed. An existing picture is never replaced here: whether the run that
 * staged its successor stored anything is unknown.
 */
export async function sweepStagedPictures(
  picturesDir: string,
  isReferenced: (name: string) => boolean | Promise<boolean>,
): Promise<SweepResult> {
  const result: SweepResult = { completed: [], removed: [] };
  const present = new Set(readdirSync(picturesDir));
  for (const entry of [...present]) {
    const match = TEMPORARY_NAME.exec(entry);
    if (!match) continue;
    const [, state, machine = MACHINE_TAG, pid = '', , name = ''] = match;
    // Another machine's runs are its own sweep's to finish.
    if (machine !== MACHINE_TAG || isRunning(Number(pid))) continue;
    const path = join(picturesDir, entry);
    const complete = state === 'staged' && isPictureName(name);
    try {
      if (complete && !present.has(name) && (await isReferenced(name))) {
        renameSync(path, join(picturesDir, name));
        present.add(name);
        result.completed.push(name);
      } else {
        rmSync(path);
        result.removed.push(entry);
      }
    } catch (error) {
      // Another sweep got there first.
      if (!isMissing(error)) throw error;
    }
  }
  return result;
}
