import cluster from 'node:cluster';
import { MemorySessions, type SessionKeeper } from './console-sessions.ts';

// Behind several workers the sessions live in the process that started them: a worker asks it,
// so a session begun through one worker is known to all, and signing out ends it for all.

const ASK = 'tessaly:console-sessions-ask';
const ANSWER = 'tessaly:console-sessions-answer';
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

interface Ask {
  type: typeof ASK;
  id: number;
  method: Method;
  argument: string | number;
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  value?: unknown;
  error?: string;
}

/** In the process that starts the workers: keeps their sessions and answers their questions. */
export function keepWorkerSessions(): void {
  const kept = new MemorySessions();
  cluster.on('message', (worker, message: Partial<Ask> | null) => {
    if (message?.type !== ASK || !METHODS.has(message.method ?? '')) return;
    const reply = (answer: Omit<Answer, 'type' | 'id'>): void => {
      worker.send({ type: ANSWER, id: message.id, ...answer });
    };
    const call = kept[message.method as Method] as (argument: unknown) => Promise<unknown>;
    call.call(kept, message.argument).then(
      (value) => reply({ value }),
      (error: unknown) => reply({ error: String(error) }),
    );
  });
}

/** In a worker: the sessions kept by the process that started it. */
export class WorkerSessions implements SessionKeeper {
  #asked = 0;
  readonly #waiting = new Map<number, (answer: Answer) => void>();

  constructor() {
    process.on('message', (message: Partial<Answer> | null) => {
      if (message?.type === ANSWER && typeof message.id === 'number')
        this.#waiting.get(message.id)?.(message as Answer);
    });
  }

  begin(lifetimeMs: number): Promise<{ token: string; expiresAt: number }> {
    return this.#ask('begin', lifetimeMs) as Promise<{ token: string; expiresAt: number }>;
  }

  expiryOf(token: string): Promise<number | null> {
    return this.#ask('expiryOf', token) as Promise<number | null>;
  }

  async end(token: string): Promise<void> {
    await this.#ask('end', token);
  }

  trySignIn(address: string): Promise<number> {
    return this.#ask('trySignIn', address) as Promise<number>;
  }

  async forgiveSignIn(address: string): Promise<void> {
    await this.#ask('forgiveSignIn', address);
  }

  #ask(method: Method, argument: string | number): Promise<unknown> {
    const id = ++this.#asked;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => settle({ type: ANSWER, id, error: 'no answer from the primary process' }),
        ASK_TIMEOUT_MS,
      );
      const settle = (answer: Answer): void => {
        clearTimeout(timer);
        this.#waiting.delete(id);
        if (answer.error === undefined) resolve(answer.value);
        else reject(new Error(`Console sessions: ${answer.error}`));
      };
      this.#waiting.set(id, settle);
      const ask: Ask = { type: ASK, id, method, argument };
      process.send?.(ask);
    });
  }
}

/** The keeper for this process: its own memory, or the primary's when it is one of several workers. */
export const sessionKeeper = (): SessionKeeper =>
  cluster.isWorker ? new WorkerSessions() : new MemorySessions();
