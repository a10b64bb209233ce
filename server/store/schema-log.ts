import { LAYOUT, printable } from '../http/printable.ts';

const log = (text: string): void => console.error(printable(`catalogue service: ${text}`, LAYOUT));

/**
 * Tells the operator about each step of a schema upgrade of an existing catalogue: on a large one
 * a step may take a while, and a program older than the new version no longer opens it. A new,
 * empty catalogue is made without a word.
 */
export function schemaUpgradeLog(
  description: string,
  from: number,
  to: number,
): { step(version: number): void; done(): void } {
  const started = Date.now();
  const quiet = from === 0;
  return {
    step: (version) => {
      if (!quiet)
        log(`upgrading ${description}: schema step ${version} of ${to} (from version ${from})`);
    },
    done: () => {
      if (!quiet)
        log(`upgraded ${description} to schema version ${to} in ${Date.now() - started} ms`);
    },
  };
}
