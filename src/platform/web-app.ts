import { isNative } from './platform.ts';

function workers(): ServiceWorkerContainer | null {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/**
 * Registers the worker that makes the web build installable, starts it offline and keeps
 * its pictures. Not inside the native shells (their web view has its own cache) nor under
 * the development server (which builds no worker).
 */
export async function registerWebApp(): Promise<void> {
  await workers()?.register(`${import.meta.env.BASE_URL}service-worker.js`);
}

function ownBundle(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? script.src : null;
}

/**
 * A new version installed during an earlier visit takes over when the last page of the old
 * one goes, which can be after the old page was already answered for this start. A page
 * whose worker no longer holds its code would run half of each: it loads again from the
 * new version instead, at start (true: do not show anything) or when the worker changes.
 */
export async function loadWholeVersion(): Promise<boolean> {
  const container = workers();
  if (!container) return false;
  const hadWorker = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    // The first visit is claimed by the worker of its own build: nothing to reload.
    if (hadWorker) location.reload();
  });
  const bundle = ownBundle();
  if (!hadWorker || bundle === null) return false;
  if (await caches.match(bundle)) return false;
  location.reload();
  return true;
}
