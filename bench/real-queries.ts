import { WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { BENCH_CLASS_ID } from './catalogue-data.ts';

/** Where deep pages start. */
export const DEEP_SKIP = 10_000;
/**
 * Later than every record of the bench catalogues; the bounds count down from here a millisecond
 * per request, over at most a billion requests (eleven days), so every page stays full.
 */
const LATEST = Date.UTC(2121, 0, 1);
const DISTINCT_BOUNDS = 1_000_000_000;

export type QueryKind = 'first' | 'deep';

/**
 * The `n`-th request of a kind, each a query of its own so no answer is kept: a category's page
 * newest first below a bound that moves back a millisecond per request, at skip 0 or 10,000.
 * It is the search screen's query with one condition added.
 */
export function realQueryPath(kind: QueryKind, n: number): string {
  const bound = { __type: 'Date', iso: new Date(LATEST - (n % DISTINCT_BOUNDS)).toISOString() };
  const where = encodeURIComponent(
    JSON.stringify({ classId: BENCH_CLASS_ID, createdAt: { $lte: bound } }),
  );
  const skip = kind === 'deep' ? DEEP_SKIP : 0;
  return `/1.1/classes/${WALLPAPER_CLASS}?where=${where}&order=-createdAt&limit=10&skip=${skip}`;
}

/** The one path that the kept-answer figure repeats. */
export function keptAnswerPath(): string {
  const where = encodeURIComponent(JSON.stringify({ classId: BENCH_CLASS_ID }));
  return `/1.1/classes/${WALLPAPER_CLASS}?where=${where}&order=-createdAt&limit=10&skip=0`;
}
