import { clientGone, queryTookTooLong, type ServiceError } from '../http/service-error.ts';

/** When a find stops: at its deadline, or as soon as its client has gone. */
export interface FindStop {
  /** A time as `Date.now()` counts it. */
  deadline: number;
  /** Aborted when the client closed its connection; only finds that may take long watch it. */
  gone?: AbortSignal;
}

/** What a stopped find throws: a 503 past its deadline, else the client has gone. */
export const stoppedError = (stop: FindStop): ServiceError =>
  stop.gone?.aborted ? clientGone() : queryTookTooLong();

/** Calls `onStop` once, at the deadline or when the client goes; the answer stops watching. */
export function whenStopped(stop: FindStop, onStop: () => void): () => void {
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    onStop();
  };
  const timer = setTimeout(once, Math.max(0, stop.deadline - Date.now()));
  stop.gone?.addEventListener('abort', once, { once: true });
  if (stop.gone?.aborted) once();
  return () => {
    clearTimeout(timer);
    stop.gone?.removeEventListener('abort', once);
  };
}
