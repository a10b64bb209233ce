import type { Condition, OrderKey } from '../query/find-query.ts';

type Of<K extends Condition['kind']> = Extract<Condition, { kind: K }>;

/**
 * How one store writes each kind of condition and a field's order. The walk through `$or` and
 * `$and`, and the shape of an order, are the same on every store (`conditionSql`, `orderSql`).
 * Each piece is written in the order its text is read, so positional parameters bind in order.
 */
export interface SqlDialect<C> {
  /** A condition that always holds. */
  readonly always: string;
  column(condition: Of<'column'>, context: C): string;
  field(condition: Of<'field'>, context: C): string;
  in(condition: Of<'in'>, context: C): string;
  all(condition: Of<'all'>, context: C): string;
  exists(condition: Of<'exists'>, context: C): string;
  size(condition: Of<'size'>, context: C): string;
  regex(condition: Of<'regex'>, context: C): string;
  /** The order terms of a field, in `direction`. */
  fieldOrder(field: string, direction: string, context: C): string[];
}

export function conditionSql<C>(condition: Condition, dialect: SqlDialect<C>, context: C): string {
  switch (condition.kind) {
    case 'column':
      return dialect.column(condition, context);
    case 'field':
      return dialect.field(condition, context);
    case 'in':
      return dialect.in(condition, context);
    case 'all':
      return dialect.all(condition, context);
    case 'exists':
      return dialect.exists(condition, context);
    case 'size':
      return dialect.size(condition, context);
    case 'regex':
      return dialect.regex(condition, context);
    case 'or':
    case 'and': {
      const joiner = condition.kind === 'or' ? ' OR ' : ' AND ';
      const branches = condition.branches.map((branch) => `(${allOf(branch, dialect, context)})`);
      return `(${branches.join(joiner)})`;
    }
  }
}

function allOf<C>(conditions: readonly Condition[], dialect: SqlDialect<C>, context: C): string {
  return conditions.length === 0
    ? dialect.always
    : conditions.map((c) => conditionSql(c, dialect, context)).join(' AND ');
}

/** Order terms, insertion order breaking ties in the last key's direction so the index serves. */
export function orderSql<C>(
  order: readonly OrderKey[],
  dialect: SqlDialect<C>,
  context: C,
): string {
  const keys: string[] = [];
  for (const { target, descending } of order) {
    const direction = descending ? 'DESC' : 'ASC';
    if (target.kind === 'column') keys.push(`${target.column} ${direction}`);
    else keys.push(...dialect.fieldOrder(target.field, direction, context));
  }
  const last = order[order.length - 1];
  keys.push(`id ${last?.descending ? 'DESC' : 'ASC'}`);
  return keys.join(', ');
}
