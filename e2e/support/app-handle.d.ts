/** The handle that the app's test builds put on the page for named route requests. */
interface Window {
  tessaly?: { pushNamed(name: string, args?: unknown): Promise<unknown> };
}
