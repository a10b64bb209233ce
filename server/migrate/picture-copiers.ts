import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { threadEntry } from '../thread-entry.ts';
import type { StagedPictures } from '../pictures/staged-pictures.ts';
import type { CopyAbort, CopyAnswer, CopyJob } from './picture-copy-thread.ts';
import type { PictureFetchOptions } from './picture-fetch.ts';

const THREAD_ENTRY = threadEntry(import.meta.url, 'picture-copy-thread');
/** Threads left without a job this long end, so a finished run's process can exit. */
const IDLE_THREADS_MS = 500;

interface CopyThread {
  worker: Worker;
  jobs: Map<number, (answer: CopyAnswer) => void>;
}

/**
 * Threads that download, check and stage copied pictures: at hundreds of pictures a second,
 * reading the downloads, their digests and the file calls alone keep one thread busy, and the
 * thread that plans and stores the pages would hold every picture up. How many pictures are in
 * flight is bounded by the callers.
 */
class PictureCopyThreads {
  readonly #count = Math.max(2, Math.ceil(availableParallelism() / 4));
  readonly #threads = new Set<CopyThread>();
  #nextId = 0;
  #idleTimer: NodeJS.Timeout | null = null;

  #start(): CopyThread {
    const thread: CopyThread = { worker: new Worker(THREAD_ENTRY), jobs: new Map() };
    const ended = (error: Error): void => {
      this.#threads.delete(thread);
      for (const [id, settle] of thread.jobs) {
        settle({ id, failed: { name: error.name, message: error.message } });
      }
      thread.jobs.clear();
    };
    thread.worker.unref();
    thread.worker.on('message', (answer: CopyAnswer) => {
      const settle = thread.jobs.get(answer.id);
      thread.jobs.delete(answer.id);
      settle?.(answer);
      this.#whenIdle();
    });
    thread.worker.on('error', ended);
    thread.worker.on('exit', (code) => ended(new Error(`A picture thread ended (${code})`)));
    this.#threads.add(thread);
    return thread;
  }

  #leastBusy(): CopyThread {
    // All at once: a job given to a thread still starting would wait behind its start.
    while (this.#threads.size < this.#count) this.#start();
    let best: CopyThread | undefined;
    for (const thread of this.#threads) {
      if (!best || thread.jobs.size < best.jobs.size) best = thread;
    }
    return best as CopyThread;
  }

  #whenIdle(): void {
    if ([...this.#threads].some((thread) => thread.jobs.size > 0)) return;
    this.#idleTimer ??= setTimeout(() => {
      this.#idleTimer = null;
      for (const thread of this.#threads) {
        this.#threads.delete(thread);
        void thread.worker.terminate();
      }
    }, IDLE_THREADS_MS).unref();
  }

  run(job: Omit<CopyJob, 'id'>, signal: AbortSignal | undefined): Promise<CopyAnswer> {
    signal?.throwIfAborted();
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    const thread = this.#leastBusy();
    const id = this.#nextId++;
    const abort = (): void => thread.worker.postMessage({ abort: id } satisfies CopyAbort);
    signal?.addEventListener('abort', abort, { once: true });
    return new Promise<CopyAnswer>((settle) => {
      thread.jobs.set(id, settle);
      thread.worker.postMessage({ ...job, id } satisfies CopyJob);
    }).finally(() => signal?.removeEventListener('abort', abort));
  }
}

const threads = new PictureCopyThreads();

export type CopiedPicture = { ok: true; localImage: string } | { ok: false; reason: string };

/**
 * Downloads the file at `address` for `record`, checks it and stages it in `staging` under its
 * copy's name; a file that cannot be fetched or is refused answers why. Throws when stopped by
 * `options.signal` or when the pictures folder cannot be written.
 */
export async function copyPicture(
  staging: StagedPictures,
  record: { className: string; objectId: string },
  address: string,
  options: PictureFetchOptions,
): Promise<CopiedPicture> {
  const copying = threads.run(
    {
      address,
      record: { className: record.className, objectId: record.objectId },
      allowPrivateAddresses: options.allowPrivateAddresses,
      maxBytes: options.maxBytes,
      picturesDir: staging.picturesDir,
    },
    options.signal,
  );
  // Adopted as soon as the thread answers, inside what a discard waits for.
  const answer = await staging.track(
    copying.then((copied) => {
      if ('copied' in copied && copied.copied.staged !== null)
        staging.adopt(copied.copied.name, copied.copied.staged);
      return copied;
    }),
  );
  if ('copied' in answer)
    return { ok: true, localImage: LOCAL_PICTURE_PREFIX + answer.copied.name };
  if ('refused' in answer) return { ok: false, reason: answer.refused };
  options.signal?.throwIfAborted();
  throw Object.assign(new Error(answer.failed.message), { name: answer.failed.name });
}
