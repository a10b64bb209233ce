/** What a page-facing worker asks a waiting one, to take over at once. */
export const SKIP_WAITING = 'skip-waiting';

// An empty page that loads the address again, by then from the new worker.
const RELOAD_PAGE = '<!doctype html><meta http-equiv="refresh" content="0"><title>Tessaly</title>';

/**
 * A new version waits until no window runs the old one. When the one window left loads a
 * page (a reload, a new start), the old version's code must not run again: the waiting worker
 * takes over and the window reloads from it. With other windows open the old version stays,
 * so none of them runs half of each.
 */
export async function handOverToWaitingWorker(worker: {
  registration: { waiting: { postMessage(message: unknown): void } | null };
  clients: { matchAll(options: { type: 'window' }): Promise<readonly unknown[]> };
}): Promise<Response | null> {
  const waiting = worker.registration.waiting;
  if (!waiting) return null;
  const windows = await worker.clients.matchAll({ type: 'window' });
  if (windows.length > 1) return null;
  waiting.postMessage(SKIP_WAITING);
  return new Response(RELOAD_PAGE, {
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}
