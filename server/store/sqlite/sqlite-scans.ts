import { Worker } from 'node:worker_threads';
import type { FindQuery } from '../../query/find-query.ts';
import { serviceStopping } from '../../http/service-error.ts';
import { stoppedError, type FindStop } from '../../query/find-stop.ts';
import type { FoundRows } from '../catalogue-store.ts';
import { threadEntry } from '../../thread-entry.ts';
import type { ScanAnswer, ScanJob, ScanThreadData } from './sqlite-scan-thread.ts';

const THREAD_ENTRY = threadEntry(import.meta.url, 'sqlite-scan-thread');
/** A thread holds some 45 MB: one left without a scan this long ends. */
const IDLE_THREAD_MS = 30_000;

interface ScanThread {
  worker: Worker;
  stop: Int32Array;
  /** Settles the find the thread is on, when its answer comes or the thread ends. */
  settle: ((answer: ScanAnswer) => void) | null;
  /** Ends the thread once it has been idle long enough. */
  idleTimer: NodeJS.Timeout | null;
}

/**
 * Finds that scan, each run on a thread of its own with its own connection, so the main thread
 * answers other requests meanwhile. Threads are started when needed and kept while scans come;
 * how many scans run at once is bounded by the caller.
 */
export class SqliteScans {
  readonly #file: string;
  readonly #idle: ScanThread[] = [];
  readonly #threads = new Set<ScanThread>();
  #closed = false;

  constructor(file: string) {
    this.#file = file;
  }

  #start(): ScanThread {
    const stop = new Int32Array(new SharedArrayBuffer(4));
    const workerData: ScanThreadData = { file: this.#file, stop };
    const thread: ScanThread = {
      worker: new Worker(THREAD_ENTRY, { workerData }),
      stop,
      settle: null,
      idleTimer: null,
    };
    const ended = (reason: string): void => {
      this.#threads.delete(thread);
      const at = this.#idle.indexOf(thread);
      if (at !== -1) this.#idle.splice(at, 1);
      thread.settle?.({ failed: reason });
    };
    // The service's own handles keep its process going; a scan thread alone never does.
    thread.worker.unref();
    thread.worker.on('message', (answer: ScanAnswer) => thread.settle?.(answer));
    thread.worker.on('error', (error) => ended(error.stack ?? error.message));
    thread.worker.on('exit', (code) => ended(`The scan thread ended (${code})`));
    this.#threads.add(thread);
    return thread;
  }

  async find(
    className: string,
    query: FindQuery,
    pictureBase: string | undefined,
    stop: FindStop,
  ): Promise<FoundRows> {
    const thread = this.#idle.pop() ?? this.#start();
    if (thread.idleTimer !== null) clearTimeout(thread.idleTimer);
    Atomics.store(thread.stop, 0, 0);
    // The thread checks the deadline itself; a client gone is told through the flag.
    const gone = (): void => void Atomics.store(thread.stop, 0, 1);
    stop.gone?.addEventListener('abort', gone, { once: true });
    if (stop.gone?.aborted) gone();
    const job: ScanJob = { className, query, pictureBase, deadline: stop.deadline };
    let answer: ScanAnswer;
    try {
      answer = await new Promise<ScanAnswer>((settle) => {
        thread.settle = settle;
        thread.worker.postMessage(job);
      });
    } finally {
      stop.gone?.removeEventListener('abort', gone);
      thread.settle = null;
      if (this.#threads.has(thread)) this.#rest(thread);
    }
    if ('found' in answer) return answer.found;
    if ('stopped' in answer) throw stoppedError(stop);
    // A scan the store's own close cut short is no fault of the catalogue's.
    if (this.#closed) throw serviceStopping();
    throw new Error(answer.failed);
  }

  #rest(thread: ScanThread): void {
    this.#idle.push(thread);
    thread.idleTimer = setTimeout(() => {
      // Out of the idle ones first, so no find takes it while it ends.
      this.#idle.splice(this.#idle.indexOf(thread), 1);
      this.#threads.delete(thread);
      void thread.worker.terminate();
    }, IDLE_THREAD_MS);
    thread.idleTimer.unref();
  }

  async close(): Promise<void> {
    this.#closed = true;
    const threads = [...this.#threads];
    this.#threads.clear();
    this.#idle.length = 0;
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}
