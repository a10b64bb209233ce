import { HOT_CLASS } from '../../catalogue-contract.ts';
import type { CloudObject } from '../storage/cloud-object.ts';
import { CloudQuery } from '../storage/cloud-query.ts';
// The page size from a module of its own: this one is in the small entry that starts the app.
import { PAGE_SIZE } from './page-size.ts';

/** The hot feed's query: class "Wallpaper_hot", no condition, oldest first. */
export const hotFeedQuery = (): CloudQuery =>
  new CloudQuery(HOT_CLASS).orderByAscending('createdAt');

/** The feed's first page, as start-up asks it. */
export const hotFeedFirstPageQuery = (): CloudQuery => hotFeedQuery().limit(PAGE_SIZE).skip(0);

let started: Promise<CloudObject[]> | null = null;
let settled: Promise<unknown> = Promise.resolve();
/** Start-up's records once answered, until the feed takes its request. */
let answered: CloudObject[] | null = null;

/** The most that work waiting on the first page is held back by a slow service. */
const MAX_HOLD_MS = 1000;

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/**
 * Sends the hot feed's first page request during start-up, so its answer is on its way while the
 * screens are first built; the feed's first refresh takes it instead of sending its own.
 * Start-up has it too, to fetch the first screen's pictures as soon as it is answered.
 */
export function startHotFeedFirstPage(): Promise<CloudObject[]> {
  const request = hotFeedFirstPageQuery().find();
  // A failure is handled by the refresh that takes the request, not here.
  settled = request.then(
    (records) => {
      if (started === request) answered = records;
    },
    () => undefined,
  );
  started = request;
  return request;
}

/**
 * Start-up's first page when it has been answered already and the feed has not yet taken it: the
 * feed's first frame can show it without waiting for its first refresh.
 */
export function answeredHotFeedFirstPage(): readonly CloudObject[] | null {
  return answered;
}

/**
 * Resolves once start-up's first page has been answered and its tiles have had two frames to
 * reach the screen (at most a second), so heavy work started then does not delay them.
 */
export function afterHotFeedFirstPage(): Promise<void> {
  const shown = settled.then(nextFrame).then(nextFrame);
  return Promise.race([shown, new Promise((done) => setTimeout(done, MAX_HOLD_MS))]).then(
    () => undefined,
  );
}

/** The request start-up sent, once; null afterwards, and when start-up sent none. */
export function takeHotFeedFirstPage(): Promise<CloudObject[]> | null {
  const request = started;
  started = null;
  answered = null;
  return request;
}
