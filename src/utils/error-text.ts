/** The text a user or the console is shown for a failure of any kind. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
