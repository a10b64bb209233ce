import type { ApiAnswer, BatchedCall } from '../http/api-answer.ts';
import {
  badParameter,
  malformedJson,
  ServiceError,
  unforeseenError,
} from '../http/service-error.ts';

/** Most requests in one batch; a longer batch is refused whole. */
export const MAX_BATCH_REQUESTS = 100;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Parameters as the SDK puts them in a URL: objects as JSON, the rest as text. */
function queryText(params: unknown): string {
  if (params === undefined || params === null) return '';
  if (!isPlainObject(params)) throw badParameter('params must be an object');
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    search.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return search.toString();
}

function batchedCall(item: unknown): BatchedCall {
  if (!isPlainObject(item)) throw malformedJson();
  const { method, path, params, body } = item;
  if (typeof method !== 'string' || !['GET', 'POST', 'PUT', 'DELETE'].includes(method))
    throw badParameter('Each batched request needs a method: GET, POST, PUT or DELETE');
  if (typeof path !== 'string' || !/^\/1\.1\/classes\/[^?#]+$/.test(path))
    throw badParameter('Each batched request needs a path /1.1/classes/...');
  return {
    method,
    segments: path.slice('/1.1/'.length).replace(/\/+$/, '').split('/'),
    query: queryText(params),
    body,
  };
}

async function itemText(answer: () => Promise<ApiAnswer>): Promise<string> {
  try {
    const { text } = await answer();
    return `{"success":${typeof text === 'string' ? text : text.toString()}}`;
  } catch (error) {
    // Whatever failed, this request alone failed: the others are answered, some already stored.
    const failure = error instanceof ServiceError ? error : unforeseenError(error);
    return JSON.stringify({ error: failure.body() });
  }
}

/**
 * Answers `POST /1.1/batch`: each request on its own, in order, each answer either
 * `{"success": ...}` or `{"error": {code, error}}`; one failing request stops none of the others.
 */
export async function answerBatch(
  body: unknown,
  answer: (call: BatchedCall) => Promise<ApiAnswer>,
): Promise<ApiAnswer> {
  if (!isPlainObject(body) || !Array.isArray(body.requests)) throw malformedJson();
  if (body.requests.length > MAX_BATCH_REQUESTS)
    throw badParameter(`A batch holds at most ${MAX_BATCH_REQUESTS} requests`);
  const items: string[] = [];
  // In order, one after another: a write is seen by the requests after it.
  for (const item of body.requests)
    items.push(await itemText(async () => answer(batchedCall(item))));
  return { status: 200, text: `[${items.join(',')}]` };
}
