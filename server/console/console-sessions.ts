import { createHash, randomBytes } from 'node:crypto';

/** Failed sign-ins one client address may make within the window before it must wait. */
export const SIGN_IN_ATTEMPTS = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Addresses whose failures are remembered; past it the longest-known goes first. */
const MAX_TRACKED_ADDRESSES = 10_000;

/**
 * Where console sessions and failed sign-ins are kept: in this process, or (behind several
 * workers) in the process that started them, so whichever worker answers sees the same ones.
 */
export interface SessionKeeper {
  /** A new session until `expiresAt`: its token goes to the browser, only its digest is kept. */
  begin(lifetimeMs: number): Promise<{ token: string; expiresAt: number }>;
  /** When the token's session ends; null for a token that names no live session. */
  expiryOf(token: string): Promise<number | null>;
  end(token: string): Promise<void>;
  /**
   * Counts a sign-in from the address as failed until it is forgiven, in one step so that tries
   * sent at once cannot all pass the bound; answers the seconds to wait when it is reached (and
   * then counts nothing), 0 when the try may go ahead.
   */
  trySignIn(address: string): Promise<number>;
  /** The try went right: it no longer counts. */
  forgiveSignIn(address: string): Promise<void>;
}

const digestOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Sessions and failed sign-ins in this process's memory, forgotten as they run out. */
export class MemorySessions implements SessionKeeper {
  readonly #sessions = new Map<string, number>();
  readonly #failures = new Map<string, number[]>();

  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  begin(lifetimeMs: number): Promise<{ token: string; expiresAt: number }> {
    this.#forgetExpired();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.#now() + lifetimeMs;
    this.#sessions.set(digestOf(token), expiresAt);
    return Promise.resolve({ token, expiresAt });
  }

  expiryOf(token: string): Promise<number | null> {
    const key = digestOf(token);
    const expiresAt = this.#sessions.get(key);
    if (expiresAt === undefined) return Promise.resolve(null);
    if (expiresAt > this.#now()) return Promise.resolve(expiresAt);
    this.#sessions.delete(key);
    return Promise.resolve(null);
  }

  end(token: string): Promise<void> {
    this.#sessions.delete(digestOf(token));
    return Promise.resolve();
  }

  trySignIn(address: string): Promise<number> {
    this.#forgetExpired();
    const recent = this.#recentFailures(address);
    if (recent.length >= SIGN_IN_ATTEMPTS) {
      const freedAt = (recent[recent.length - SIGN_IN_ATTEMPTS] ?? 0) + SIGN_IN_WINDOW_MS;
      return Promise.resolve(Math.max(1, Math.ceil((freedAt - this.#now()) / 1000)));
    }
    this.#failures.set(address, [...recent, this.#now()]);
    return Promise.resolve(0);
  }

  forgiveSignIn(address: string): Promise<void> {
    const recent = this.#recentFailures(address);
    recent.pop();
    if (recent.length === 0) this.#failures.delete(address);
    else this.#failures.set(address, recent);
    return Promise.resolve();
  }

  #recentFailures(address: string): number[] {
    const since = this.#now() - SIGN_IN_WINDOW_MS;
    return (this.#failures.get(address) ?? []).filter((time) => time > since);
  }

  /** Bounds what is kept: sessions past their end and addresses with no recent failure go. */
  #forgetExpired(): void {
    const now = this.#now();
    for (const [key, expiresAt] of this.#sessions) if (expiresAt <= now) this.#sessions.delete(key);
    for (const address of this.#failures.keys())
      if (this.#recentFailures(address).length === 0) this.#failures.delete(address);
    for (const address of this.#failures.keys()) {
      if (this.#failures.size < MAX_TRACKED_ADDRESSES) break;
      this.#failures.delete(address);
    }
  }
}
