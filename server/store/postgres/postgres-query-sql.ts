import { LOCAL_PICTURE_PREFIX } from '../../data-layout.ts';
import type { Condition, OrderKey, Scalar, Target } from '../../query/find-query.ts';
import { IMAGE_FIELD, storedPicture } from '../../records/picture-address.ts';
import { regexMatches } from '../../query/regex-match.ts';
import { conditionSql, orderSql as orderTerms, type SqlDialect } from '../condition-sql.ts';

/**
 * Conditions and orders as PostgreSQL. SQL text comes only from fixed pieces; every value from
 * the request is a bound parameter (`$n`, typed by a cast). `$regex` is never handed to the
 * database's own regular expressions (they backtrack): its conditions are checked on the rows
 * with the linear-time engine, the database returning the texts they apply to.
 */
export class PgSql {
  readonly args: unknown[] = [];
  /** Base of answered picture addresses: conditions on `image` meet what clients were answered. */
  readonly pictureBase: string | undefined;

  constructor(pictureBase: string | undefined) {
    this.pictureBase = pictureBase;
  }

  /** A bound parameter of the given type. */
  param(value: unknown, type: 'text' | 'bigint' | 'numeric' | 'integer' | 'jsonb'): string {
    this.args.push(type === 'jsonb' ? JSON.stringify(value) : value);
    const n = this.args.length;
    return type === 'jsonb' ? `$${n}::text::jsonb` : `$${n}::${type}`;
  }
}

/** Columns whose values sort as numbers; the rest is `object_id`, text in byte order. */
const NUMERIC_COLUMNS = new Set(['class_id', 'created_at', 'updated_at']);

const fieldJson = (field: string, sql: PgSql): string => `(data -> ${sql.param(field, 'text')})`;

/** A field's text, a local picture path seen as the address it is answered with. */
function fieldText(field: string, sql: PgSql): string {
  const text = `(data ->> ${sql.param(field, 'text')})`;
  return answered(text, field, sql);
}

function answered(text: string, field: string, sql: PgSql): string {
  if (field !== IMAGE_FIELD || sql.pictureBase === undefined) return text;
  const prefix = sql.param(LOCAL_PICTURE_PREFIX, 'text');
  const base = sql.param(sql.pictureBase, 'text');
  return `(CASE WHEN starts_with(${text}, ${prefix}) THEN ${base} || ${text} ELSE ${text} END)`;
}

const storedValues = (field: string, values: readonly Scalar[], sql: PgSql): Scalar[] =>
  values.map((value) => (field === IMAGE_FIELD ? storedPicture(value, sql.pictureBase) : value));

function targetIn(target: Target, values: readonly Scalar[], negate: boolean, sql: PgSql): string {
  if (target.kind === 'column') {
    const type = NUMERIC_COLUMNS.has(target.column) ? 'bigint' : 'text';
    const list = sql.param(values, 'jsonb');
    return `${target.column} ${negate ? 'NOT IN' : 'IN'} (SELECT value::${type} FROM jsonb_array_elements_text(${list}))`;
  }
  const value = fieldJson(target.field, sql);
  const list = sql.param(storedValues(target.field, values, sql), 'jsonb');
  // Scalars only: containment of a one-element array is then equality, numbers by value.
  return (
    `${negate ? 'NOT ' : ''}(CASE jsonb_typeof(${value}) ` +
    `WHEN 'array' THEN EXISTS (SELECT 1 FROM jsonb_array_elements(${value}) AS f ` +
    `WHERE jsonb_typeof(f) NOT IN ('array', 'object') AND ${list} @> jsonb_build_array(f)) ` +
    `WHEN 'object' THEN false ` +
    `ELSE ${value} IS NOT NULL AND ${list} @> jsonb_build_array(${value}) END)`
  );
}

function comparisonSql(condition: Extract<Condition, { kind: 'field' }>, sql: PgSql): string {
  const { field, op } = condition;
  if (op === '=') {
    const value =
      field === IMAGE_FIELD ? storedPicture(condition.value, sql.pictureBase) : condition.value;
    return `${fieldJson(field, sql)} = ${sql.param(value, 'jsonb')}`;
  }
  const value = fieldJson(field, sql);
  if (typeof condition.value === 'number')
    return `(CASE WHEN jsonb_typeof(${value}) = 'number' THEN ${value}::numeric ${op} ${sql.param(condition.value, 'numeric')} ELSE false END)`;
  return `(jsonb_typeof(${value}) = 'string' AND ${fieldText(field, sql)} COLLATE "C" ${op} ${sql.param(condition.value, 'text')})`;
}

function allSql(field: string, values: readonly Scalar[], sql: PgSql): string {
  const value = fieldJson(field, sql);
  const list = sql.param(storedValues(field, values, sql), 'jsonb');
  // A single value stands for a list of one; an object has no elements.
  return (
    `(CASE WHEN ${value} IS NULL OR jsonb_typeof(${value}) = 'object' OR jsonb_array_length(${list}) = 0 THEN false ` +
    `ELSE NOT EXISTS (SELECT 1 FROM jsonb_array_elements(${list}) AS v WHERE NOT EXISTS (` +
    `SELECT 1 FROM jsonb_array_elements(CASE jsonb_typeof(${value}) WHEN 'array' THEN ${value} ELSE jsonb_build_array(${value}) END) AS f WHERE f = v)) END)`
  );
}

/** Conditions as PostgreSQL; a `$regex` stands for true (the rows are checked after). */
const POSTGRES: SqlDialect<PgSql> = {
  always: 'true',
  column(condition, sql) {
    const type = NUMERIC_COLUMNS.has(condition.column) ? 'bigint' : 'text';
    return `${condition.column} ${condition.op} ${sql.param(condition.value, type)}`;
  },
  field: comparisonSql,
  in: (condition, sql) => targetIn(condition.target, condition.values, condition.negate, sql),
  all: (condition, sql) => allSql(condition.field, condition.values, sql),
  exists(condition, sql) {
    if (condition.target.kind === 'column') return condition.exists ? 'true' : 'false';
    return `${fieldJson(condition.target.field, sql)} IS ${condition.exists ? 'NOT NULL' : 'NULL'}`;
  },
  size(condition, sql) {
    const value = fieldJson(condition.field, sql);
    return `(CASE WHEN jsonb_typeof(${value}) = 'array' THEN jsonb_array_length(${value}) = ${sql.param(condition.size, 'integer')} ELSE false END)`;
  },
  regex: () => 'true',
  fieldOrder,
};

export const hasRegex = (condition: Condition): boolean =>
  condition.kind === 'regex' ||
  ((condition.kind === 'or' || condition.kind === 'and') &&
    condition.branches.some((branch) => branch.some(hasRegex)));

/** The texts a `$regex` applies to, as a JSON array: a text field, or an array's texts. */
function regexTexts(target: Target, sql: PgSql): string {
  if (target.kind === 'column') return `jsonb_build_array(${target.column})`;
  const value = fieldJson(target.field, sql);
  const element = answered(`(f #>> '{}')`, target.field, sql);
  return (
    `(CASE jsonb_typeof(${value}) WHEN 'string' THEN jsonb_build_array(${fieldText(target.field, sql)}) ` +
    `WHEN 'array' THEN (SELECT COALESCE(jsonb_agg(${element}), '[]') FROM jsonb_array_elements(${value}) AS f WHERE jsonb_typeof(f) = 'string') ` +
    `ELSE '[]'::jsonb END)`
  );
}

/** A row as read for the checks made after the database: one column per condition checked. */
export type CheckedRow = Record<string, unknown>;
type Check = (row: CheckedRow) => boolean;

/** Builds the check of a condition that holds a `$regex`, adding the columns it reads to `columns`. */
function rowCheck(condition: Condition, sql: PgSql, columns: string[]): Check {
  if (condition.kind === 'or' || condition.kind === 'and') {
    const branches = condition.branches.map((branch) => {
      const checks = branch.map((inner) => rowCheck(inner, sql, columns));
      return (row: CheckedRow) => checks.every((check) => check(row));
    });
    return condition.kind === 'or'
      ? (row) => branches.some((branch) => branch(row))
      : (row) => branches.every((branch) => branch(row));
  }
  const name = `c${columns.length}`;
  if (condition.kind === 'regex') {
    const { pattern, flags } = condition;
    columns.push(`${regexTexts(condition.target, sql)} AS ${name}`);
    return (row) => (row[name] as string[]).some((text) => regexMatches(pattern, flags, text));
  }
  columns.push(`(${conditionSql(condition, POSTGRES, sql)}) AS ${name}`);
  return (row) => row[name] === true;
}

export interface PgWhere {
  /** The WHERE clause: exact when `check` is null, otherwise every match and maybe more. */
  where: string;
  /** Extra columns that `check` reads. */
  columns: string[];
  /** What each row read must pass besides the WHERE clause, or null when nothing. */
  check: Check | null;
}

export function whereSql(className: string, conditions: readonly Condition[], sql: PgSql): PgWhere {
  const exact = conditions.filter((condition) => !hasRegex(condition));
  const checked = conditions.filter(hasRegex);
  const columns: string[] = [];
  const checks = checked.map((condition) => rowCheck(condition, sql, columns));
  const where = [
    `class = ${sql.param(className, 'text')}`,
    ...exact.map((c) => conditionSql(c, POSTGRES, sql)),
  ];
  // A condition holding a `$regex` still narrows the rows by its other parts.
  where.push(...checked.map((condition) => conditionSql(condition, POSTGRES, sql)));
  return {
    where: where.join(' AND '),
    columns,
    check: checks.length === 0 ? null : (row) => checks.every((check) => check(row)),
  };
}

/**
 * A field's order terms, sorting as the embedded store does whatever the values' types: missing
 * and null first, then numbers (booleans as 0 and 1), then texts byte by byte (arrays and objects
 * as their JSON text), so the database's collation never matters.
 */
function fieldOrder(field: string, direction: string, sql: PgSql): string[] {
  const value = fieldJson(field, sql);
  const text =
    field === IMAGE_FIELD && sql.pictureBase !== undefined
      ? fieldText(field, sql)
      : `(CASE jsonb_typeof(${value}) WHEN 'string' THEN ${value} #>> '{}' ELSE ${value}::text END)`;
  return [
    `(CASE jsonb_typeof(${value}) WHEN 'number' THEN 1 WHEN 'boolean' THEN 1 WHEN 'string' THEN 2 WHEN 'array' THEN 2 WHEN 'object' THEN 2 ELSE 0 END) ${direction}`,
    `(CASE jsonb_typeof(${value}) WHEN 'number' THEN ${value}::numeric WHEN 'boolean' THEN (CASE WHEN ${value} = 'true'::jsonb THEN 1 ELSE 0 END) END) ${direction}`,
    `(CASE WHEN jsonb_typeof(${value}) IN ('string', 'array', 'object') THEN ${text} END) COLLATE "C" ${direction}`,
  ];
}

export function orderSql(order: readonly OrderKey[], sql: PgSql): string {
  return orderTerms(order, POSTGRES, sql);
}
