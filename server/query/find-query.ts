import { checkPattern } from './regex-match.ts';
import {
  badParameter,
  invalidKey,
  invalidQuery,
  malformedJson,
  tooManyKeys,
} from '../http/service-error.ts';
import { DEFAULT_LIMITS, type ServiceLimits } from '../settings.ts';
import { holdsUnstorableText, UNSTORABLE_TEXT } from '../records/storable-text.ts';

/** How much one query may ask for; each bound answers 400 rather than reaching the database. */
export type QueryLimits = Pick<ServiceLimits, 'maxConditions' | 'maxOrderKeys' | 'maxKeys'>;

/**
 * Default page size when a request names none, and the largest page served. A larger ask is capped
 * (the JavaScript guide's reading): falling back to the default would hand it a smaller page.
 */
export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 1000;

export type Comparison = '=' | '>' | '>=' | '<' | '<=';
export type ColumnName = 'object_id' | 'class_id' | 'created_at' | 'updated_at';

/** A JSON value that a list operator compares against: never an object or array. */
export type Scalar = string | number | boolean | null;

/** What an operator reads: a column of the row, or a JSON field of the object's own data. */
export type Target = { kind: 'column'; column: ColumnName } | { kind: 'field'; field: string };

/** One condition of a `where`, already checked. */
export type Condition =
  | { kind: 'column'; column: ColumnName; op: Comparison; value: string | number }
  | { kind: 'field'; field: string; op: Comparison; value: string | number | boolean }
  /** `$in`, `$nin` and `$ne` (one value): on an array field, any element counts. */
  | { kind: 'in'; target: Target; values: Scalar[]; negate: boolean }
  | { kind: 'all'; field: string; values: Scalar[] }
  | { kind: 'exists'; target: Target; exists: boolean }
  | { kind: 'size'; field: string; size: number }
  | { kind: 'regex'; target: Target; pattern: string; flags: string }
  | { kind: 'or' | 'and'; branches: Condition[][] };

export interface OrderKey {
  target: Target;
  descending: boolean;
}

export interface FindQuery {
  conditions: Condition[];
  order: OrderKey[];
  limit: number;
  skip: number;
  count: boolean;
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const OPERATORS: Record<string, Comparison> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };
/** Operators of the hosted service this one does not implement: refused, never ignored. */
const KNOWN_UNSUPPORTED = new Set([
  '$select',
  '$dontSelect',
  '$inQuery',
  '$notInQuery',
  '$nor',
  '$relatedTo',
  '$nearSphere',
  '$within',
  '$geoWithin',
  '$maxDistance',
  '$text',
  '$eq',
  '$not',
]);

/** Longest `$regex` pattern accepted; matching is linear in the text, compiling is not free. */
export const MAX_PATTERN_LENGTH = 1000;
/** Most values in one `$in`, `$nin` or `$all` list. */
export const MAX_LIST_VALUES = 1000;
/** Deepest nesting of `$or`/`$and` accepted. */
export const MAX_NESTING = 4;
const REGEX_OPTIONS = /^[ims]*$/;

const DATE_COLUMNS: Record<string, ColumnName> = {
  createdAt: 'created_at',
  updatedAt: 'updated_at',
};

/** Own entries only: a name such as "constructor" must not find Object.prototype's members. */
const lookup = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function checkedFieldName(key: string): string {
  if (!FIELD_NAME.test(key)) throw invalidKey(key);
  return key;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `{"__type":"Date","iso":"..."}` to epoch milliseconds. */
function dateValue(field: string, value: unknown): number {
  if (isPlainObject(value) && value.__type === 'Date' && typeof value.iso === 'string') {
    const time = ISO_DATE.test(value.iso) ? Date.parse(value.iso) : Number.NaN;
    if (Number.isFinite(time)) return time;
  }
  throw invalidQuery(
    `${field} must be compared with {"__type":"Date","iso":"YYYY-MM-DDTHH:MM:SS.MMMZ"}`,
  );
}

function condition(field: string, op: Comparison, value: unknown): Condition {
  const dateColumn = lookup(DATE_COLUMNS, field);
  if (dateColumn) return { kind: 'column', column: dateColumn, op, value: dateValue(field, value) };
  if (field === 'objectId') {
    if (typeof value !== 'string') throw invalidQuery('objectId must be compared with a string');
    return { kind: 'column', column: 'object_id', op, value };
  }
  // The column holds only whole classIds: it answers equality as the field does, not a range.
  if (field === 'classId' && op === '=' && Number.isSafeInteger(value)) {
    return { kind: 'column', column: 'class_id', op, value: value as number };
  }
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
    return { kind: 'field', field, op, value };
  }
  if (typeof value === 'boolean' && op === '=') return { kind: 'field', field, op, value };
  throw invalidQuery(`Unsupported value for ${field}: ${JSON.stringify(value)?.slice(0, 80)}`);
}

function targetOf(field: string): Target {
  const column = lookup(DATE_COLUMNS, field) ?? (field === 'objectId' ? 'object_id' : undefined);
  return column ? { kind: 'column', column } : { kind: 'field', field };
}

const isScalar = (value: unknown): value is Scalar =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

/** A list operand: on a date column each value is a date, on objectId a string, elsewhere any scalar. */
function listValues(field: string, operator: string, value: unknown, target: Target): Scalar[] {
  if (!Array.isArray(value)) throw invalidQuery(`${operator} on ${field} needs an array`);
  if (value.length > MAX_LIST_VALUES)
    throw invalidQuery(`${operator} takes at most ${MAX_LIST_VALUES} values`);
  return value.map((item) => scalarValue(field, item, target));
}

function scalarValue(field: string, value: unknown, target: Target): Scalar {
  if (target.kind === 'column' && target.column !== 'object_id') return dateValue(field, value);
  if (target.kind === 'column' && typeof value !== 'string')
    throw invalidQuery('objectId must be compared with a string');
  if (isScalar(value)) return value;
  throw invalidQuery(`Unsupported value for ${field}: ${JSON.stringify(value)?.slice(0, 80)}`);
}

function fieldOnly(field: string, operator: string, target: Target): string {
  if (target.kind === 'column') throw invalidQuery(`${operator} does not apply to ${field}`);
  return field;
}

function regexCondition(
  field: string,
  value: unknown,
  options: unknown,
  target: Target,
): Condition {
  if (typeof value !== 'string') throw invalidQuery(`$regex on ${field} needs a string`);
  if (value.length > MAX_PATTERN_LENGTH)
    throw invalidQuery(`$regex takes at most ${MAX_PATTERN_LENGTH} characters`);
  const flags = options ?? '';
  if (typeof flags !== 'string' || !REGEX_OPTIONS.test(flags))
    throw invalidQuery('$options may hold only i, m and s');
  if (target.kind === 'column' && target.column !== 'object_id')
    throw invalidQuery(`$regex does not apply to ${field}`);
  checkPattern(value, flags);
  return { kind: 'regex', target, pattern: value, flags };
}

/** The conditions one operator of one field stands for. */
function operatorCondition(
  field: string,
  operator: string,
  value: unknown,
  all: Record<string, unknown>,
): Condition | null {
  const op = lookup(OPERATORS, operator);
  if (op) return condition(field, op, value);
  const target = targetOf(field);
  switch (operator) {
    case '$ne':
      return { kind: 'in', target, values: [scalarValue(field, value, target)], negate: true };
    case '$in':
    case '$nin':
      return {
        kind: 'in',
        target,
        values: listValues(field, operator, value, target),
        negate: operator === '$nin',
      };
    case '$all':
      return {
        kind: 'all',
        field: fieldOnly(field, operator, target),
        values: listValues(field, operator, value, target),
      };
    case '$exists':
      if (typeof value !== 'boolean') throw invalidQuery('$exists needs true or false');
      return { kind: 'exists', target, exists: value };
    case '$size':
      if (!Number.isSafeInteger(value) || (value as number) < 0)
        throw invalidQuery('$size needs a whole number of 0 or more');
      return { kind: 'size', field: fieldOnly(field, operator, target), size: value as number };
    case '$regex':
      return regexCondition(field, value, all.$options, target);
    case '$options':
      if (!('$regex' in all)) throw invalidQuery('$options needs $regex');
      return null;
  }
  if (KNOWN_UNSUPPORTED.has(operator)) throw invalidQuery(`Unsupported operator: ${operator}`);
  throw invalidQuery(`Unknown operator: ${JSON.stringify(operator).slice(0, 80)}`);
}

/** Adds the conditions of one field to `into`. */
function addConditionsOf(field: string, value: unknown, into: Condition[]): void {
  if (!isPlainObject(value) || value.__type !== undefined) {
    into.push(condition(field, '=', value));
    return;
  }
  let operators = 0;
  for (const operator in value) {
    if (!Object.hasOwn(value, operator)) continue;
    operators += 1;
    const found = operatorCondition(field, operator, value[operator], value);
    if (found !== null) into.push(found);
  }
  if (operators === 0) throw invalidQuery(`Empty condition for ${field}`);
}

function branchesOf(operator: string, value: unknown, depth: number): Condition[][] {
  if (!Array.isArray(value) || value.length === 0)
    throw invalidQuery(`${operator} needs a non-empty array of conditions`);
  if (depth >= MAX_NESTING) throw invalidQuery(`${operator} nests at most ${MAX_NESTING} deep`);
  return value.map((branch) => {
    if (!isPlainObject(branch)) throw invalidQuery(`${operator} needs objects`);
    return whereConditions(branch, depth + 1);
  });
}

function whereConditions(where: Record<string, unknown>, depth: number): Condition[] {
  const conditions: Condition[] = [];
  for (const key in where) {
    if (!Object.hasOwn(where, key)) continue;
    const value = where[key];
    if (key === '$or' || key === '$and')
      conditions.push({
        kind: key === '$or' ? 'or' : 'and',
        branches: branchesOf(key, value, depth),
      });
    else if (key.startsWith('$'))
      throw invalidQuery(`Unsupported operator: ${JSON.stringify(key).slice(0, 80)}`);
    else addConditionsOf(checkedFieldName(key), value, conditions);
  }
  return conditions;
}

/** Every condition counts, also each one inside an `$or` or `$and` branch. */
const conditionCount = (conditions: readonly Condition[]): number =>
  conditions.reduce(
    (sum, condition) =>
      sum +
      (condition.kind === 'or' || condition.kind === 'and'
        ? condition.branches.reduce((inner, branch) => inner + conditionCount(branch), 0)
        : 1),
    0,
  );

function parseWhere(text: string | null, maxConditions: number): Condition[] {
  if (text === null || text.trim() === '') return [];
  let where: unknown;
  try {
    where = JSON.parse(text);
  } catch {
    throw malformedJson();
  }
  if (!isPlainObject(where)) throw malformedJson();
  // PostgreSQL cannot take such a text even to compare with; no store holds one to match.
  if (holdsUnstorableText(where)) throw invalidQuery(`Invalid where: ${UNSTORABLE_TEXT}`);
  const conditions = whereConditions(where, 0);
  if (conditionCount(conditions) > maxConditions)
    throw invalidQuery(`Too many conditions in where (at most ${maxConditions})`);
  return conditions;
}

/** The comma-separated terms of `order` or `keys`, refused past `max` before any is read. */
function commaTerms(text: string, name: string, max: number, tooMany: typeof invalidQuery) {
  const terms = text.split(',', max + 1);
  if (terms.length > max) throw tooMany(`Too many terms in ${name} (at most ${max})`);
  return terms.map((term) => term.trim());
}

function parseOrder(text: string | null, maxOrderKeys: number): OrderKey[] {
  if (text === null || text.trim() === '') return [];
  return commaTerms(text, 'order', maxOrderKeys, invalidQuery).map((key) => {
    const descending = key.startsWith('-');
    return { target: targetOf(checkedFieldName(descending ? key.slice(1) : key)), descending };
  });
}

function parseCount(name: string, text: string | null, fallback: number): number {
  if (text === null || text === '') return fallback;
  if (!/^\d{1,15}$/.test(text)) throw badParameter(`${name} must be a whole number of 0 or more`);
  return Number(text);
}

/** Reads the query string of a class query; every fault is a ServiceError, nothing reaches SQL as text. */
export function parseFindQuery(
  params: URLSearchParams,
  limits: QueryLimits = DEFAULT_LIMITS,
): FindQuery {
  const count = params.get('count');
  if (count !== null && count !== '0' && count !== '1') throw badParameter('count must be 0 or 1');
  return {
    conditions: parseWhere(params.get('where'), limits.maxConditions),
    order: parseOrder(params.get('order'), limits.maxOrderKeys),
    limit: Math.min(parseCount('limit', params.get('limit'), DEFAULT_LIMIT), MAX_LIMIT),
    skip: parseCount('skip', params.get('skip'), 0),
    count: count === '1',
  };
}

/** The `keys` parameter: fields to keep, or (with `-`) to drop; the service's own fields always stay. */
export interface KeySelection {
  keep: Set<string> | null;
  drop: Set<string>;
}

export function parseKeys(
  text: string | null,
  maxKeys: number = DEFAULT_LIMITS.maxKeys,
): KeySelection | null {
  if (text === null || text.trim() === '') return null;
  const keep = new Set<string>();
  const drop = new Set<string>();
  for (const key of commaTerms(text, 'keys', maxKeys, tooManyKeys)) {
    if (key.startsWith('-')) drop.add(checkedFieldName(key.slice(1)));
    else keep.add(checkedFieldName(key));
  }
  return { keep: keep.size > 0 ? keep : null, drop };
}

export function selectKeys(
  fields: Record<string, unknown>,
  selection: KeySelection | null,
): Record<string, unknown> {
  if (selection === null) return fields;
  return Object.fromEntries(
    Object.entries(fields).filter(
      ([key]) => !selection.drop.has(key) && (selection.keep === null || selection.keep.has(key)),
    ),
  );
}

/** A column's condition (the common kind) is written short; its value's JSON never starts with `=`. */
const conditionText = (condition: Condition): string =>
  condition.kind === 'column'
    ? `${condition.column}${condition.op}${JSON.stringify(condition.value)}`
    : JSON.stringify(condition);

/**
 * One text per distinct answer: parameters the service ignores, the spelling of `where` and the
 * order of its conditions or of `keys` leave it unchanged. No part holds a raw tab or newline
 * (JSON escapes them), so those join the parts.
 */
export function canonicalQuery(query: FindQuery, keys: KeySelection | null): string {
  const conditions = query.conditions.map(conditionText).sort();
  const keyText =
    keys === null
      ? 'null'
      : JSON.stringify([[...(keys.keep ?? [])].sort(), [...keys.drop].sort(), keys.keep === null]);
  return `${conditions.join('\n')}\t${JSON.stringify(query.order)}\t${query.limit}\t${query.skip}\t${query.count}\t${keyText}`;
}
