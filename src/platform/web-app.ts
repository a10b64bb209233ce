import { isNative } from './platform.ts';

/**
 * Registers the worker that makes the web build installable, starts it offline and keeps
 * its pictures. Not inside the native shells (their web view has its own cache) nor under
 * the development server (which builds no worker).
 */
export async function registerWebApp(): Promise<void> {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}service-worker.js`);
}
