export type PlatformName = 'android' | 'ios' | 'web';

/** What Capacitor's native shells put on the page before any of its scripts runs. */
interface BridgeGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The one answer to "where am I running", used everywhere. It asks the same two globals
 * Capacitor asks, so the web's first screen needs none of Capacitor's code for it.
 */
export function getPlatform(): PlatformName {
  const page = globalThis as BridgeGlobals;
  if (page.androidBridge) return 'android';
  if (page.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNative(): boolean {
  return getPlatform() !== 'web';
}

/** True for a plug-in call that has no implementation on this platform. */
export function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}
