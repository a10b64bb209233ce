/** Thrown from inside a running SQLite statement to end it. */
export class StatementStopped extends Error {}

let deadline = Number.POSITIVE_INFINITY;
let stopFlag: Int32Array | null = null;

/**
 * Runs `work` (synchronous statements) so that it stops, by `checkGoing` from inside them, past
 * `until` or once `flag` (set from another thread) is not 0.
 */
export function runUntil<T>(until: number, flag: Int32Array | null, work: () => T): T {
  deadline = until;
  stopFlag = flag;
  try {
    return work();
  } finally {
    deadline = Number.POSITIVE_INFINITY;
    stopFlag = null;
  }
}

/** Called by the statements' own functions as they walk their rows. */
export function checkGoing(): void {
  if (Date.now() > deadline || (stopFlag !== null && Atomics.load(stopFlag, 0) !== 0))
    throw new StatementStopped('stopped');
}
