import type { ColumnName, Condition, FindQuery, Target } from './find-query.ts';

/** Columns that follow the class in an index on both stores. */
const INDEXED: ReadonlySet<ColumnName> = new Set(['class_id', 'created_at', 'updated_at']);

const indexed = (target: Target): boolean => target.kind === 'column' && INDEXED.has(target.column);

function servedByIndex(condition: Condition): boolean {
  switch (condition.kind) {
    case 'column':
      return INDEXED.has(condition.column);
    case 'exists':
      return indexed(condition.target);
    case 'or':
    case 'and':
      return condition.branches.every((branch) => branch.every(servedByIndex));
    default:
      return false;
  }
}

/**
 * Whether a find may read a whole class: a count, a `$regex`, a list (`$in`, `$nin`, `$ne`), a
 * condition or an order on a field no index holds. Such finds run a few at a time, so pages that an index serves stay quick.
 */
export const isScan = (query: FindQuery): boolean =>
  query.count ||
  !query.conditions.every(servedByIndex) ||
  !query.order.every((key) => indexed(key.target));
