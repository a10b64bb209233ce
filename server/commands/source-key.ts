import { readFileSync } from 'node:fs';
import { CommandError } from '../command-error.ts';

/** Where the source's key may come from besides `--key`, which shows in `ps` and the shell history. */
export const SOURCE_KEY_VARIABLE = 'TESSALY_SOURCE_KEY';

/** The source's key from `--key`, `--key-file` or the environment, in that order; '' when none. */
export function sourceKey(
  given: { key?: string; keyFile?: string },
  env: NodeJS.ProcessEnv = process.env,
): string {
  if (given.key !== undefined && given.keyFile !== undefined)
    throw new CommandError('Give the key with --key or --key-file, not both');
  if (given.key !== undefined) return given.key;
  if (given.keyFile !== undefined) {
    try {
      // A file written by an editor or `echo` ends with a newline that is no part of the key.
      return readFileSync(given.keyFile, 'utf8').replace(/\r?\n$/, '');
    } catch (error) {
      throw new CommandError(
        `The key file cannot be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return env[SOURCE_KEY_VARIABLE] ?? '';
}
