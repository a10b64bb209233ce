/**
 * A native plug-in registered with Capacitor at its first call, so that Capacitor's code loads
 * only where one is made. The plug-in is handed to `use`, never resolved from a promise:
 * Capacitor's proxy answers every property, `then` too, and awaiting it would call the native side.
 */
export function lazyPlugin<T>(name: string): <R>(use: (plugin: T) => Promise<R>) => Promise<R> {
  let plugin: T | undefined;
  return async (use) => {
    if (plugin === undefined) {
      const { registerPlugin } = await import('@capacitor/core');
      plugin ??= registerPlugin<T>(name);
    }
    return use(plugin);
  };
}
