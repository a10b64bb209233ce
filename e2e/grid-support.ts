import type { Locator, Page, Request } from '@playwright/test';
import { expect } from './support/fixtures.ts';
import { drag } from './support/touch.ts';

export interface ClassRequest {
  className: string;
  where: Record<string, unknown>;
  order: string | null;
  skip: number;
  limit: number;
}

/** Every catalogue query the page sends, in order. */
export function recordClassRequests(page: Page): ClassRequest[] {
  const requests: ClassRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    const match = /\/1\.1\/classes\/([^/?]+)$/.exec(url.pathname);
    if (!match) return;
    requests.push({
      className: decodeURIComponent(match[1]!),
      where: JSON.parse(url.searchParams.get('where') ?? '{}') as Record<string, unknown>,
      order: url.searchParams.get('order'),
      skip: Number(url.searchParams.get('skip')),
      limit: Number(url.searchParams.get('limit')),
    });
  });
  return requests;
}

/** The `image` of each tile in the document, in order. */
export async function tileImages(grid: Locator): Promise<string[]> {
  return grid
    .getByTestId('wallpaper-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-image') ?? ''));
}

/** How many tiles the phone profile's first screen shows: three rows of two. */
export const TILES_ON_FIRST_SCREEN = 6;

/** The tail of a demo picture's address, as the tiles carry it. */
export const pictureNames = (records: readonly { picture: string }[]): string[] =>
  records.map((record) => `/files/${record.picture}`);

export async function expectTiles(grid: Locator, pictures: string[]): Promise<void> {
  await expect
    .poll(async () => (await tileImages(grid)).map((image) => new URL(image).pathname))
    .toEqual(pictures);
}

export function scroller(grid: Locator): Locator {
  return grid.locator('.pull-list-scroller');
}

export async function scrollTop(grid: Locator): Promise<number> {
  return scroller(grid).evaluate((element) => element.scrollTop);
}

async function remainingToEnd(grid: Locator): Promise<number> {
  return scroller(grid).evaluate(
    (element) => element.scrollHeight - element.clientHeight - element.scrollTop,
  );
}

/** A finger drag inside the list, `dy` down (negative: up), kept clear of the bottom bar. */
async function fingerDrag(page: Page, grid: Locator, dy: number, holdMs = 0): Promise<void> {
  const box = await grid.boundingBox();
  if (!box) throw new Error('The list is not on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 60;
  const bottom = box.y + box.height - 150;
  const from = dy > 0 ? top : bottom;
  const distance = Math.sign(dy) * Math.min(Math.abs(dy), bottom - top);
  await drag(page, { x, y: from }, { x, y: from + distance }, { steps: 20, holdMs });
  await settled(grid);
}

/** Waits until the list's momentum has run out. */
async function settled(grid: Locator): Promise<void> {
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const now = await scrollTop(grid);
    if (now === last) return;
    last = now;
    await grid.page().waitForTimeout(120);
  }
}

/** Long enough still for the browser to see a finger at rest when it lifts: no fling. */
const STOP_BEFORE_LIFT_MS = 100;

/**
 * Drags up to the end and past it, so that the end loads once the finger lifts. The last
 * drag starts short of the end and goes well past it: once the list scrolls natively the
 * browser sends moves only now and then. The drags on the way stop before they lift, or
 * their fling could carry the list to the end, which loads a page of its own.
 */
export async function pullUp(page: Page, grid: Locator, holdMs = 0): Promise<void> {
  for (let i = 0; i < 30; i++) {
    const remaining = await remainingToEnd(grid);
    if (remaining <= 300) break;
    await fingerDrag(page, grid, -Math.min(600, remaining - 250), STOP_BEFORE_LIFT_MS);
  }
  await fingerDrag(page, grid, -((await remainingToEnd(grid)) + 300), holdMs);
}

/** Drags down to the top without pulling past it. */
export async function dragToTop(page: Page, grid: Locator): Promise<void> {
  for (let i = 0; i < 40 && (await scrollTop(grid)) > 0; i++) {
    await fingerDrag(page, grid, Math.min(600, (await scrollTop(grid)) + 20));
  }
}

/** A finger pull down from the top of the list. */
export async function pullDown(
  page: Page,
  grid: Locator,
  distance = 300,
  holdMs = 0,
): Promise<void> {
  await fingerDrag(page, grid, distance, holdMs);
}

/** Pulls up at the end and waits until the request has gone and the footer rests again. */
export async function loadMore(page: Page, grid: Locator, requests: unknown[]): Promise<void> {
  const sent = requests.length;
  await pullUp(page, grid);
  await expect.poll(() => requests.length).toBe(sent + 1);
  await expect(grid.getByTestId('pull-footer')).toHaveAttribute('data-status', 'idle');
}

export const footer = (grid: Locator): Locator => grid.getByTestId('pull-footer');
export const header = (grid: Locator): Locator => grid.getByTestId('pull-header');
