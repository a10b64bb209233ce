/**
 * Opens the connection to another origin before the first request needs it: the handshake then
 * overlaps start-up. The page's own origin is connected already.
 */
export function preconnect(url: string): void {
  const origin = new URL(url, location.href).origin;
  if (origin === location.origin) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.append(link);
}
