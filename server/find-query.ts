import { badParameter, invalidKey, invalidQuery, malformedJson } from './service-error.ts';

/** Default page size when a request names none, and the largest page served (larger asks are capped). */
export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 1000;

export type Comparison = '=' | '>' | '>=' | '<' | '<=';
export type ColumnName = 'object_id' | 'class_id' | 'created_at' | 'updated_at';

/** One condition of a `where`, already checked: either on a column or on a JSON field. */
export type Condition =
  | { kind: 'column'; column: ColumnName; op: Comparison; value: string | number }
  | { kind: 'field'; field: string; op: Comparison; value: string | number | boolean };

export interface OrderKey {
  /** A column, or a JSON field of the object's own data. */
  target: { kind: 'column'; column: ColumnName } | { kind: 'field'; field: string };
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
  '$ne',
  '$in',
  '$nin',
  '$all',
  '$exists',
  '$size',
  '$regex',
  '$options',
  '$select',
  '$dontSelect',
  '$inQuery',
  '$notInQuery',
  '$or',
  '$and',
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

const DATE_COLUMNS: Record<string, ColumnName> = {
  createdAt: 'created_at',
  updatedAt: 'updated_at',
};

/** Own entries only: a name such as "constructor" must not find Object.prototype's members. */
const lookup = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

function checkedFieldName(key: string): string {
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
  if (field === 'classId' && Number.isSafeInteger(value)) {
    return { kind: 'column', column: 'class_id', op, value: value as number };
  }
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
    return { kind: 'field', field, op, value };
  }
  if (typeof value === 'boolean' && op === '=') return { kind: 'field', field, op, value };
  throw invalidQuery(`Unsupported value for ${field}: ${JSON.stringify(value)?.slice(0, 80)}`);
}

function conditionsOf(field: string, value: unknown): Condition[] {
  if (!isPlainObject(value) || value.__type !== undefined) return [condition(field, '=', value)];
  const keys = Object.keys(value);
  if (keys.length === 0) throw invalidQuery(`Empty condition for ${field}`);
  return keys.map((operator) => {
    const op = lookup(OPERATORS, operator);
    if (op) return condition(field, op, value[operator]);
    if (KNOWN_UNSUPPORTED.has(operator)) throw invalidQuery(`Unsupported operator: ${operator}`);
    throw invalidQuery(`Unknown operator: ${JSON.stringify(operator).slice(0, 80)}`);
  });
}

function parseWhere(text: string | null): Condition[] {
  if (text === null || text.trim() === '') return [];
  let where: unknown;
  try {
    where = JSON.parse(text);
  } catch {
    throw malformedJson();
  }
  if (!isPlainObject(where)) throw malformedJson();
  return Object.entries(where).flatMap(([key, value]) => {
    if (key.startsWith('$'))
      throw invalidQuery(`Unsupported operator: ${JSON.stringify(key).slice(0, 80)}`);
    return conditionsOf(checkedFieldName(key), value);
  });
}

function parseOrder(text: string | null): OrderKey[] {
  if (text === null || text.trim() === '') return [];
  return text.split(',').map((part) => {
    const key = part.trim();
    const descending = key.startsWith('-');
    const name = checkedFieldName(descending ? key.slice(1) : key);
    const column = lookup(DATE_COLUMNS, name) ?? (name === 'objectId' ? 'object_id' : undefined);
    return {
      target: column ? { kind: 'column', column } : { kind: 'field', field: name },
      descending,
    };
  });
}

function parseCount(name: string, text: string | null, fallback: number): number {
  if (text === null || text === '') return fallback;
  if (!/^\d{1,15}$/.test(text)) throw badParameter(`${name} must be a whole number of 0 or more`);
  return Number(text);
}

/** Reads the query string of a class query; every fault is a ServiceError, nothing reaches SQL as text. */
export function parseFindQuery(params: URLSearchParams): FindQuery {
  const count = params.get('count');
  if (count !== null && count !== '0' && count !== '1') throw badParameter('count must be 0 or 1');
  return {
    conditions: parseWhere(params.get('where')),
    order: parseOrder(params.get('order')),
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

export function parseKeys(text: string | null): KeySelection | null {
  if (text === null || text.trim() === '') return null;
  const keep = new Set<string>();
  const drop = new Set<string>();
  for (const part of text.split(',')) {
    const key = part.trim();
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
