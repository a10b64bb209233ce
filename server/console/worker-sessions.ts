import cluster from 'node:cluster';
import { answerWorkers, primaryAsker } from '../primary-questions.ts';
import { MemorySessions, type SessionKeeper } from './console-sessions.ts';

// Behind several workers the sessions live in the process that started them: a worker asks it,
// so a session begun through one worker is known to all, and signing out ends it for all.

const CHANNEL = 'tessaly:console-sessions';
/** The primary answers from memory; a worker that hears nothing by then refuses the request. */
const ASK_TIMEOUT_MS = 5_000;

type Method = 'begin' | 'expiryOf' | 'end' | 'trySignIn' | 'forgiveSignIn';
const METHODS: ReadonlySet<string> = new Set<Method>([
  'begin',
  'expiryOf',
  'end',
  'trySignIn',
  'forgiveSignIn',
]);

interface Call {
  method: Method;
  argument: string | number;
}

/** In the process that starts the workers: keeps their sessions and answers their questions. */
export function keepWorkerSessions(): void {
  const kept = new MemorySessions();
  answerWorkers(CHANNEL, async (question) => {
    const { method, argument } = (question ?? {}) as Partial<Call>;
    if (method === undefined || !METHODS.has(method)) throw new Error('not a sessions question');
    const call = kept[method] as (argument: unknown) => Promise<unknown>;
    return call.call(kept, argument);
  });
}

/** In a worker: the sessions kept by the process that started it. */
export class WorkerSessions implements SessionKeeper {
  readonly #ask = primaryAsker(CHANNEL, ASK_TIMEOUT_MS, 'Console sessions');

  begin(lifetimeMs: number): Promise<{ token: string; expiresAt: number }> {
    return this.#call('begin', lifetimeMs) as Promise<{ token: string; expiresAt: number }>;
  }

  expiryOf(token: string): Promise<number | null> {
    return this.#call('expiryOf', token) as Promise<number | null>;
  }

  async end(token: string): Promise<void> {
    await this.#call('end', token);
  }

  trySignIn(address: string): Promise<number> {
    return this.#call('trySignIn', address) as Promise<number>;
  }

  async forgiveSignIn(address: string): Promise<void> {
    await this.#call('forgiveSignIn', address);
  }

  #call(method: Method, argument: string | number): Promise<unknown> {
    const call: Call = { method, argument };
    return this.#ask(call);
  }
}

/** The keeper for this process: its own memory, or the primary's when it is one of several workers. */
export const sessionKeeper = (): SessionKeeper =>
  cluster.isWorker ? new WorkerSessions() : new MemorySessions();
