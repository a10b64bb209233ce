import { categoryList, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { ApiAnswer, ApiCall } from '../http/api-answer.ts';
import { badParameter, ServiceError } from '../http/service-error.ts';
import { answerRead, type ReadContext } from '../answers/read-answers.ts';
import { recordsOf } from '../commands/record-slices.ts';
import { WRITABLE_CLASSES } from '../writes/object-writes.ts';

/** What one console request reads through: the REST read path, with this request's picture base. */
export interface ConsoleRead {
  read: ReadContext;
  /** The read call the REST interface would get for `query` (its credentials: the master key's). */
  readCall(query: string): ApiCall;
}

export const MAX_PAGE = 200;
const DEFAULT_PAGE = 48;

const answerBody = async (answered: ApiAnswer | Promise<ApiAnswer>): Promise<unknown> =>
  JSON.parse((await answered).text.toString()) as unknown;

export async function classList({ read }: ConsoleRead): Promise<unknown> {
  const names = await read.store.classNames();
  const counts = await Promise.all(names.map((name) => read.store.countObjects(name)));
  return {
    classes: names.map((name, i) => ({
      name,
      count: counts[i],
      writable: WRITABLE_CLASSES.has(name),
    })),
    categories: categoryList.map(({ id, name }) => ({ id, name })),
  };
}

function wholeNumber(
  params: URLSearchParams,
  name: string,
  fallback: number,
  most: number,
): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value <= most)) throw badParameter(`${name} must be a whole number from 0 to ${most}.`);
  return value;
}

/** A `classId` filter as JSON, so a record whose `classId` is the text "17" can be found too. */
function classIdFilter(params: URLSearchParams): Record<string, unknown> {
  const text = params.get('classId');
  if (text === null) return {};
  try {
    return { classId: JSON.parse(text) as unknown };
  } catch {
    throw badParameter('classId must be a JSON value: 17 for the number, "17" for the text.');
  }
}

/** A page of a class, newest or oldest first, as the REST interface answers it, with the matches' count. */
export async function recordPage(
  className: string,
  params: URLSearchParams,
  reading: ConsoleRead,
): Promise<unknown> {
  const order = params.get('order') ?? 'newest';
  if (order !== 'newest' && order !== 'oldest')
    throw badParameter('order must be "newest" or "oldest".');
  const query = new URLSearchParams({
    where: JSON.stringify(classIdFilter(params)),
    order: order === 'newest' ? '-createdAt' : 'createdAt',
    limit: String(Math.max(1, wholeNumber(params, 'limit', DEFAULT_PAGE, MAX_PAGE))),
    skip: String(wholeNumber(params, 'skip', 0, 1e9)),
    count: '1',
  });
  const body = (await answerBody(
    answerRead(reading.readCall(query.toString()), className, undefined, reading.read),
  )) as { results: unknown[]; count: number };
  return { records: body.results, total: body.count };
}

export async function oneRecord(
  className: string,
  objectId: string,
  reading: ConsoleRead,
): Promise<unknown> {
  const record = (await answerBody(
    answerRead(reading.readCall(''), className, encodeURIComponent(objectId), reading.read),
  )) as Record<string, unknown>;
  if (record.objectId === undefined) throw new ServiceError(404, 101, 'No such record.');
  return { record };
}

/** Each `classId` value the class holds with its count: the seven categories first, then the rest. */
export async function classIds(className: string, { read }: ConsoleRead): Promise<unknown> {
  const counts = new Map<string, number>();
  if (className === WALLPAPER_CLASS) for (const { id } of categoryList) counts.set(String(id), 0);
  for await (const slice of recordsOf(read.store, className))
    for (const { data } of slice) {
      const key = JSON.stringify(data.classId ?? null);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const names = new Map(categoryList.map(({ id, name }) => [String(id), name]));
  const listed = [...counts].map(([key, count]) => ({
    classId: JSON.parse(key) as unknown,
    count,
    name: names.get(key) ?? null,
  }));
  const categoriesFirst = (a: (typeof listed)[number], b: (typeof listed)[number]): number =>
    Number(b.name !== null) - Number(a.name !== null) || (a.name === null ? b.count - a.count : 0);
  return { classIds: listed.sort(categoriesFirst) };
}
