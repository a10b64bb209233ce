import { CommandError } from '../command-error.ts';
import { ALLOW_PRIVATE_OPTION, privateRefusal, refusedAsPrivate } from './address-guard.ts';

/**
 * Stops a run whose first page had every picture refused as on a private network: the operator
 * forgot the option, and a run going on would only list every picture of the catalogue as failed.
 * `reasons` holds one entry per picture downloaded, null for one copied.
 */
export function checkFirstPagePictures(
  className: string,
  reasons: readonly (string | null)[],
): void {
  const first = privateRefusal(reasons[0] ?? null);
  if (first === null || !reasons.every(refusedAsPrivate)) return;
  throw new CommandError(
    `All ${reasons.length} pictures of the first page of ${className} were refused, the first as ${first}. Nothing of that page was stored; if the pictures are meant to come from there, run again with ${ALLOW_PRIVATE_OPTION}`,
  );
}
