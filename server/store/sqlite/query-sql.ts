import type Database from 'better-sqlite3';
import { LOCAL_PICTURE_PREFIX } from '../../data-layout.ts';
import type { Condition, OrderKey, Scalar, Target } from '../../query/find-query.ts';
import { IMAGE_FIELD, storedPicture } from '../../records/picture-address.ts';
import { regexMatches } from '../../query/regex-match.ts';
import { conditionSql, orderSql as orderTerms, type SqlDialect } from '../condition-sql.ts';
import { checkGoing } from './statement-stop.ts';

/**
 * Conditions and orders as SQL. SQL text comes only from fixed pieces; every value from the request
 * is a bound parameter, pushed to `args` in the order of its `?`.
 */
export interface SqlContext {
  args: unknown[];
  /** Base of answered picture addresses: conditions on `image` meet what clients were answered. */
  pictureBase: string | undefined;
}

const jsonPath = (field: string): string => `$."${field}"`;

const OPS = { '=': '=', '>': '>', '>=': '>=', '<': '<', '<=': '<=' } as const;

/**
 * Makes `re2_match(pattern, flags, text)` and `tessaly_going()` known to this connection; both
 * end the statement once it should stop (see `runUntil`).
 */
export function registerQueryFunctions(db: Database.Database): void {
  db.function('re2_match', { deterministic: true }, (pattern, flags, text) => {
    checkGoing();
    return typeof text === 'string' && regexMatches(String(pattern), String(flags), text) ? 1 : 0;
  });
  db.function('tessaly_going', () => {
    checkGoing();
    return 1;
  });
}

/**
 * Checked on every 256th row a scan walks, before its own conditions, so a scan of a class with
 * no match at all stops in time too. Pages an index serves go without: they walk only the rows
 * they skip and answer, and the check would cost a deep page a third of its speed.
 */
const GOING = '(id % 256 <> 0 OR tessaly_going())';

/** A local picture path seen as the address it is answered with. */
function answered(expression: string, field: string, context: SqlContext): string {
  if (field !== IMAGE_FIELD || context.pictureBase === undefined) return expression;
  context.args.push(LOCAL_PICTURE_PREFIX, context.pictureBase);
  // `expression` holds no parameter of its own here, so the bound order stays as written.
  return `(CASE WHEN substr(${expression}, 1, ${LOCAL_PICTURE_PREFIX.length}) = ? THEN ? || ${expression} ELSE ${expression} END)`;
}

function fieldValue(field: string, context: SqlContext): string {
  if (field !== IMAGE_FIELD || context.pictureBase === undefined) {
    context.args.push(jsonPath(field));
    return 'json_extract(data, ?)';
  }
  const extract = `json_extract(data, '${jsonPath(IMAGE_FIELD)}')`;
  return answered(extract, field, context);
}

/** JSON types that compare as one: numbers whatever their form, booleans whichever value. */
const sameKind = (a: string, b: string): string =>
  `(CASE ${a} WHEN 'real' THEN 'integer' WHEN 'false' THEN 'true' ELSE ${a} END) = ` +
  `(CASE ${b} WHEN 'real' THEN 'integer' WHEN 'false' THEN 'true' ELSE ${b} END)`;

/** Rows `f` over the field: an array's elements, or the field's own value (never an object's members). */
function elements(field: string, context: SqlContext): string {
  context.args.push(jsonPath(field), jsonPath(field));
  return `json_each(data, ?) AS f WHERE json_type(data, ?) <> 'object'`;
}

const elementEquals = `f.atom IS v.atom AND ${sameKind('f.type', 'v.type')}`;

function listJson(field: string, values: readonly Scalar[], context: SqlContext): string {
  return JSON.stringify(
    values.map((value) =>
      field === IMAGE_FIELD ? storedPicture(value, context.pictureBase) : value,
    ),
  );
}

function targetIn(
  target: Target,
  values: readonly Scalar[],
  negate: boolean,
  context: SqlContext,
): string {
  const { args } = context;
  if (target.kind === 'column') {
    args.push(JSON.stringify(values));
    return `${target.column} ${negate ? 'NOT IN' : 'IN'} (SELECT value FROM json_each(?))`;
  }
  const path = jsonPath(target.field);
  const list = listJson(target.field, values, context);
  // The kind comparison names the field's type twice.
  args.push(path, list, path, list, path, path, path);
  // A single value is compared directly; only an array pays for walking its elements.
  return (
    `${negate ? 'NOT ' : ''}(CASE json_type(data, ?) ` +
    `WHEN 'array' THEN EXISTS (SELECT 1 FROM json_each(?) AS v, json_each(data, ?) AS f WHERE ${elementEquals}) ` +
    `WHEN 'object' THEN 0 ` +
    `ELSE EXISTS (SELECT 1 FROM json_each(?) AS v WHERE v.atom IS json_extract(data, ?) AND ${sameKind('json_type(data, ?)', 'v.type')}) END)`
  );
}

function comparisonSql(
  condition: Extract<Condition, { kind: 'field' }>,
  context: SqlContext,
): string {
  const { field, op } = condition;
  const value =
    op === '=' && field === IMAGE_FIELD
      ? storedPicture(condition.value, context.pictureBase)
      : condition.value;
  const { args } = context;
  const path = jsonPath(field);
  if (typeof value === 'boolean') {
    args.push(path, value ? 'true' : 'false');
    return 'json_type(data, ?) = ?';
  }
  args.push(path);
  const types = typeof value === 'string' ? "('text')" : "('integer', 'real')";
  const compared =
    op === '=' ? (args.push(path), 'json_extract(data, ?)') : fieldValue(field, context);
  args.push(value);
  return `json_type(data, ?) IN ${types} AND ${compared} ${OPS[op]} ?`;
}

function regexSql(condition: Extract<Condition, { kind: 'regex' }>, context: SqlContext): string {
  const { target, pattern, flags } = condition;
  const { args } = context;
  if (target.kind === 'column') {
    args.push(pattern, flags);
    return `re2_match(?, ?, ${target.column})`;
  }
  const path = jsonPath(target.field);
  args.push(path, pattern, flags);
  const text = fieldValue(target.field, context);
  args.push(path, pattern, flags);
  const element = answered('f.atom', target.field, context);
  // A text is matched directly; only an array pays for walking its elements.
  return (
    `CASE json_type(data, ?) WHEN 'text' THEN re2_match(?, ?, ${text}) WHEN 'array' THEN ` +
    `EXISTS (SELECT 1 FROM json_each(data, ?) AS f WHERE f.type = 'text' AND re2_match(?, ?, ${element})) ELSE 0 END`
  );
}

function allSql(condition: Extract<Condition, { kind: 'all' }>, context: SqlContext): string {
  context.args.push(listJson(condition.field, condition.values, context));
  const listed = 'json_array_length(?) > 0';
  context.args.push(listJson(condition.field, condition.values, context));
  const rows = elements(condition.field, context);
  return `${listed} AND NOT EXISTS (SELECT 1 FROM json_each(?) AS v WHERE NOT EXISTS (SELECT 1 FROM ${rows} AND ${elementEquals}))`;
}

const SQLITE: SqlDialect<SqlContext> = {
  always: '1',
  column(condition, { args }) {
    args.push(condition.value);
    return `${condition.column} ${OPS[condition.op]} ?`;
  },
  field: comparisonSql,
  in: (condition, context) =>
    targetIn(condition.target, condition.values, condition.negate, context),
  all: allSql,
  exists(condition, { args }) {
    if (condition.target.kind === 'column') return condition.exists ? '1' : '0';
    args.push(jsonPath(condition.target.field));
    return `json_type(data, ?) IS ${condition.exists ? 'NOT NULL' : 'NULL'}`;
  },
  size(condition, { args }) {
    args.push(jsonPath(condition.field), jsonPath(condition.field), condition.size);
    return "json_type(data, ?) = 'array' AND json_array_length(data, ?) = ?";
  },
  regex: regexSql,
  fieldOrder: (field, direction, context) => [`${fieldValue(field, context)} ${direction}`],
};

/** A class's number from its name (one parameter): what `objects.class_number` holds. */
export const CLASS_NUMBER = '(SELECT number FROM classes WHERE name = ?)';

/** The indexes lead with the class's number, so a query names its class through it. */
export const CLASS_CONDITION = `class_number = ${CLASS_NUMBER}`;

/** The conditions as SQL; with `checked`, the statement can be stopped as it walks (see `runUntil`). */
export function whereSql(
  className: string,
  conditions: readonly Condition[],
  context: SqlContext,
  checked = false,
): string {
  context.args.push(className);
  const check = checked ? [GOING] : [];
  return [
    CLASS_CONDITION,
    ...check,
    ...conditions.map((c) => conditionSql(c, SQLITE, context)),
  ].join(' AND ');
}

export function orderSql(order: readonly OrderKey[], context: SqlContext): string {
  return orderTerms(order, SQLITE, context);
}
