import { accessSync, constants, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CommandError } from '../command-error.ts';

/**
 * Makes the folders a run writes into (the report's, the pictures') and checks it can write
 * there, before the run changes anything: one that could not write its report would otherwise
 * fail only after its changes were made.
 */
export function prepareRunFolders(reportFile: string, picturesDir: string): void {
  for (const folder of [dirname(reportFile), picturesDir]) {
    try {
      mkdirSync(folder, { recursive: true });
      accessSync(folder, constants.W_OK);
    } catch (error) {
      throw new CommandError(
        `${folder} cannot be written (${error instanceof Error ? error.message : String(error)}); nothing was changed. Give another --report or --data`,
      );
    }
  }
}
