/** What a page-facing worker asks a waiting one: take over at once. */
export const SKIP_WAITING = 'skip-waiting';

// A page without the old version's code that loads the address again once the new worker
// controls it (it claims every window when it activates), so the new version answers.
const RELOAD_PAGE = `<!doctype html><title>Tessaly</title><script>
const workers = navigator.serviceWorker;
workers.addEventListener('controllerchange', () => location.reload());
workers.getRegistration().then((registration) => {
  if (!registration || !registration.waiting) location.reload();
});
</script>`;

/**
 * A new version waits until no window runs the old one. When the one window left loads a
 * page (a reload, a new start), the old version's code must not run again: the waiting worker
 * takes over and the window loads again from it. With other windows open the old version
 * stays, so none of them runs half of each. Null: answer the page as usual.
 */
export async function handOverToWaitingWorker(worker: {
  registration: { waiting: { postMessage(message: unknown): void } | null };
  clients: {
    matchAll(options: { type: 'window' }): Promise<readonly { frameType: string }[]>;
  };
}): Promise<Response | null> {
  const waiting = worker.registration.waiting;
  if (!waiting) return null;
  // Frames (the policy page in the consent dialog) belong to their window.
  const windows = (await worker.clients.matchAll({ type: 'window' })).filter(
    (client) => client.frameType === 'top-level',
  );
  if (windows.length > 1) return null;
  waiting.postMessage(SKIP_WAITING);
  return new Response(RELOAD_PAGE, {
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}
