/** A refusal with a message for the operator; the CLI prints it and exits with code 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}
