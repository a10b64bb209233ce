import { decodedSegment } from '../http/decoded-segment.ts';
import type { ApiAnswer, ApiCall } from '../http/api-answer.ts';
import { unknownClass } from '../http/service-error.ts';
import { canonicalQuery, parseFindQuery, parseKeys, type FindQuery } from '../query/find-query.ts';
import type { ScanGate } from '../query/scan-gate.ts';
import type { ServiceLimits } from '../settings.ts';
import type { CatalogueStore, FoundRows } from '../store/catalogue-store.ts';
import type { AnswerCache } from './answer-cache.ts';
import { objectText, pageText, type AnswerContext } from './answer-text.ts';

/** What the read path uses of the running service. */
export interface ReadContext {
  store: CatalogueStore;
  answers: AnswerCache;
  limits: ServiceLimits;
  /** How many finds that scan run at once. */
  scans: ScanGate;
}

/** A kept answer comes back at once; anything else waits for the store. */
export type Answered = ApiAnswer | Promise<ApiAnswer>;

async function readObject(
  className: string,
  rawId: string,
  answer: AnswerContext,
  context: ReadContext,
): Promise<ApiAnswer> {
  if (!(await context.store.classExists(className))) throw unknownClass();
  const objectId = decodedSegment(rawId);
  const row = objectId === null ? null : await context.store.getRow(className, objectId);
  return { status: 200, text: objectText(row, answer) };
}

/** A page's answer, kept unless the kept answers were dropped (`generation` moved) meanwhile. */
function pageAnswer(
  { rows, count }: FoundRows,
  cacheKey: string,
  generation: number,
  answer: AnswerContext,
  answers: AnswerCache,
): ApiAnswer {
  const text = pageText(rows, count, answer);
  if (answers.generation === generation) answers.set(cacheKey, text);
  return { status: 200, text };
}

/** A find's page from the store: a scan waits for its place among the scans first. */
function foundRows(
  className: string,
  find: FindQuery,
  answer: AnswerContext,
  call: ApiCall,
  context: ReadContext,
): FoundRows | Promise<FoundRows> {
  const deadline = Date.now() + context.limits.findTimeoutMs;
  return context.scans.read(
    find,
    deadline,
    () => call.gone(),
    (stop) => context.store.findRows(className, find, answer.pictureBase, stop),
  );
}

function readPage(
  className: string,
  find: FindQuery,
  cacheKey: string,
  answer: AnswerContext,
  call: ApiCall,
  context: ReadContext,
): Answered {
  const { store, answers } = context;
  // A change seen while the page was read may not be in it: such a page is not kept.
  const generation = answers.generation;
  if (!answers.hasClass(className))
    return store.classExists(className).then(async (exists) => {
      if (!exists) throw unknownClass();
      answers.addClass(className);
      const found = await foundRows(className, find, answer, call, context);
      return pageAnswer(found, cacheKey, generation, answer, answers);
    });
  const found = foundRows(className, find, answer, call, context);
  return found instanceof Promise
    ? found.then((result) => pageAnswer(result, cacheKey, generation, answer, answers))
    : pageAnswer(found, cacheKey, generation, answer, answers);
}

export function answerRead(
  call: ApiCall,
  className: string,
  rawId: string | undefined,
  context: ReadContext,
): Answered {
  const params = new URLSearchParams(call.query);
  const find = rawId === undefined ? parseFindQuery(params, context.limits) : null;
  const answer: AnswerContext = {
    pictureBase: call.base,
    keys: parseKeys(params.get('keys'), context.limits.maxKeys),
    returnAcl: params.get('returnACL') === 'true',
  };
  if (find === null) return readObject(className, rawId ?? '', answer, context);
  // Answers differ by picture base too: two Host headers must never share one.
  const cacheKey = `${className}\n${answer.pictureBase}\n${answer.returnAcl}\n${canonicalQuery(find, answer.keys)}`;
  const cached = context.answers.get(cacheKey);
  if (cached !== undefined) return { status: 200, text: cached };
  return readPage(className, find, cacheKey, answer, call, context);
}
