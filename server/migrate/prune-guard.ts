import type { PrunePlan } from './prune-class.ts';

/** A prune may remove up to this share of a class unasked; more, or all of it, needs confirming. */
export const MAX_PRUNE_SHARE = 0.2;

/** How many of the records to remove a refusal names. */
const NAMED = 10;

/**
 * Why a prune is refused, or null when it may go ahead. A source that answers a class empty (a
 * wrong app id, a proxy) would otherwise empty the catalogue; `confirmed` holds the operator's
 * `--confirm-prune` values, each a class name or the exact number of records to remove.
 */
export function pruneRefusal(plan: PrunePlan, confirmed: readonly string[]): string | null {
  const count = plan.gone.length;
  if (count === 0) return null;
  const all = count === plan.held;
  if (!all && count <= plan.held * MAX_PRUNE_SHARE) return null;
  if (confirmed.some((value) => value === plan.className || value === String(count))) return null;
  const named = plan.gone
    .slice(0, NAMED)
    .map((record) => record.objectId)
    .join(', ');
  const more = count > NAMED ? ` and ${count - NAMED} more` : '';
  return (
    `The prune of ${plan.className} would remove ${all ? 'every record' : `more than ${MAX_PRUNE_SHARE * 100} %`}: ` +
    `${count} of ${plan.held} (${named}${more}), with their pictures; nothing was removed. ` +
    `If the source really lost them, run again with --confirm-prune ${plan.className} or --confirm-prune ${count}`
  );
}
