import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, test } from './support/fixtures.ts';
import { settingsButton } from './support/screens.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pixels of the page inside a box, one RGB triple each, in CSS pixels. */
async function pixels(page: Page, box: Box): Promise<number[][]> {
  // The css scale gives one pixel per CSS pixel whatever the device's ratio. Animations stay
  // allowed because disabling them would fast-forward the slide that eachFrame has just frozen.
  const png = await page.screenshot({ clip: box, scale: 'css', animations: 'allow' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const out: number[][] = [];
  // Without alpha each pixel takes three bytes, row after row: pixel 2 is bytes 6 to 8.
  for (let i = 0; i < info.width * info.height; i++) out.push([...data.subarray(i * 3, i * 3 + 3)]);
  return out;
}

/**
 * The limits leave room for softened edges: 59 in all three channels is still black, 236 is white,
 * and a mid grey is neither.
 */
const isBlack = ([r, g, b]: number[]) => r! < 60 && g! < 60 && b! < 60;
const isWhite = ([r, g, b]: number[]) => r! > 235 && g! > 235 && b! > 235;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

/**
 * Holds the moving screen at each fraction of its slide in turn, with time stopped so that the
 * stack does not end the slide meanwhile, and hands each frame's left edge to `check`.
 */
async function eachFrame(
  page: Page,
  moving: string,
  check: (left: number, fraction: number) => Promise<void>,
): Promise<void> {
  for (const fraction of [0.02, 0.25, 0.5, 0.75, 0.98]) {
    const left = await page.locator(moving).evaluate((route, at) => {
      // Pausing comes first, so that the time set next stays put: a 400 ms slide at 0.25 is held
      // at 100 ms. The left edge is read in the same call and so belongs to that very frame.
      for (const animation of route.getAnimations()) {
        animation.pause();
        const duration = Number(animation.effect?.getTiming().duration ?? 0);
        animation.currentTime = duration * at;
      }
      return route.getBoundingClientRect().left;
    }, fraction);
    await check(left, fraction);
  }
}

/** What one frame showed, sampled in the page as it was drawn. */
interface FlightFrame {
  /** The flight layer is on top. */
  flying: boolean;
  /** The flying picture is where its flight ends, to half a pixel. */
  landed: boolean;
  radius: number;
  /** Controls of the detail screen drawn over one of the home screen's bars. */
  overBars: string[];
  /** Where the detail's back arrow is drawn, if it is. */
  arrow: string | null;
}

declare global {
  interface Window {
    flightFrames?: FlightFrame[];
  }
}

/** Samples every frame from now on; a frame's state is read in its animation callback. */
function startFlightFrames(): void {
  const frames: FlightFrame[] = [];
  window.flightFrames = frames;
  const root = document.documentElement;
  const homeBars = [...document.querySelectorAll('.home .app-bar, .home .tab-bar, .home-search')];
  const drawnBox = (element: Element): DOMRect | null => {
    const box = element.getBoundingClientRect();
    const shown = getComputedStyle(element).visibility === 'visible' && box.width > 0;
    return shown && box.left < innerWidth && box.right > 0 ? box : null;
  };
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const sample = () => {
    if (window.flightFrames !== frames) return;
    const flying = root.matches(':active-view-transition');
    const named = document.querySelector<HTMLElement>('[style*="view-transition-name"]');
    const name = named?.style.getPropertyValue('view-transition-name');
    let landed = false;
    let radius = Number.NaN;
    if (flying && named && name) {
      const pseudo = `::view-transition-group(${name})`;
      const geometry = ({ transform, width, height }: Record<string, unknown>) => {
        const matrix = String(transform ?? 'none');
        const at = new DOMMatrixReadOnly(matrix === 'none' ? undefined : matrix);
        return [at.e, at.f, parseFloat(String(width)), parseFloat(String(height))];
      };
      const group = getComputedStyle(root, pseudo);
      const now = geometry({
        transform: group.transform,
        width: group.width,
        height: group.height,
      });
      const flight = document
        .getAnimations()
        .find((animation) => (animation.effect as KeyframeEffect).pseudoElement === pseudo);
      const end = (flight?.effect as KeyframeEffect | undefined)?.getKeyframes().at(-1);
      landed = !!end && geometry(end).every((value, i) => Math.abs(value - now[i]!) < 0.5);
      // Once the flight's animations have started.
      if (end)
        radius = parseFloat(
          getComputedStyle(root, `::view-transition-image-pair(${name})`).borderTopLeftRadius,
        );
    }
    const bars = homeBars.flatMap((bar) => drawnBox(bar) ?? []);
    const controls = [...document.querySelectorAll('[data-testid="detail"] button')];
    const overBars = controls.flatMap((control) => {
      const box = drawnBox(control);
      return box && bars.some((bar) => overlaps(box, bar)) ? [control.textContent ?? ''] : [];
    });
    const arrow = document.querySelector('[data-testid="detail"] [aria-label="返回"]');
    const arrowBox = arrow && drawnBox(arrow);
    frames.push({
      flying,
      landed,
      radius,
      overBars: flying ? overBars : [],
      arrow: arrowBox && `${arrowBox.left},${arrowBox.top}`,
    });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

function takeFlightFrames(): FlightFrame[] {
  const frames = window.flightFrames ?? [];
  window.flightFrames = undefined;
  return frames;
}

function checkFlight(frames: FlightFrame[], way: 'grows' | 'shrinks'): void {
  const flying = frames.filter((frame) => frame.flying);
  expect(flying.length, 'frames of the flight').toBeGreaterThan(3);
  expect(flying.flatMap((frame) => frame.overBars)).toEqual([]);
  // The flight layer leaves on the frame after the picture has landed.
  const landing = frames.findIndex((frame) => frame.flying && frame.landed);
  expect(frames.slice(landing + 1).filter((frame) => frame.flying)).toEqual([]);
  // The corners go from the tile's round ones to the screen's square ones, or back, on the way.
  const radii = flying.map((frame) => frame.radius).filter((radius) => !Number.isNaN(radius));
  const [start, end] = way === 'grows' ? [10, 0] : [0, 10];
  expect(Math.abs(radii[0]! - start)).toBeLessThan(3);
  expect(Math.abs(radii.at(-1)! - end)).toBeLessThan(3);
  expect(radii.some((radius) => radius > 2 && radius < 8)).toBe(true);
  if (way === 'grows') {
    // The arriving screen's back arrow appears once, in place.
    const shown = frames.map((frame) => frame.arrow);
    const first = shown.findIndex((arrow) => arrow !== null);
    expect(first).toBeGreaterThan(-1);
    expect(new Set(shown.slice(first))).toEqual(new Set([shown[first]]));
  }
}

test.describe('screen changes', () => {
  test('a pushed screen covers the home bars on every frame of its slide in and out', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await expect(page.getByTestId('wallpaper-tile')).toHaveCount(10);
    // The home's raised parts: the search button's black glyph and the info button's white one.
    const searchGlyph = await boxOf(page, '.home-search svg');
    const infoGlyph = await boxOf(page, '.home .app-bar-actions svg');
    expect((await pixels(page, searchGlyph)).some(isBlack)).toBe(true);
    expect((await pixels(page, infoGlyph)).some(isWhite)).toBe(true);

    const checkFrame = async (left: number, fraction: number) => {
      for (const [glyph, homeColour] of [
        [searchGlyph, isBlack],
        [infoGlyph, isWhite],
      ] as const) {
        // Where the moving screen lies over the glyph, none of the glyph may show.
        if (left + 2 >= glyph.x) continue;
        const seen = (await pixels(page, glyph)).filter(homeColour).length;
        expect(seen, `home glyph at ${glyph.x} drawn over the screen at ${fraction}`).toBe(0);
      }
    };

    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await settingsButton(page).tap();
    await expect(page.locator('.route-entering')).toHaveCount(1);
    await eachFrame(page, '.route-entering', checkFrame);

    await page.clock.resume();
    await expect(page.locator('.route-entering')).toHaveCount(0);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.locator('.route-shown').last().getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('.route-exiting')).toHaveCount(1);
    await eachFrame(page, '.route-exiting', checkFrame);
    await page.clock.resume();
    await expect(page.locator('.route')).toHaveCount(1);
  });

  test('opening search focuses its field without scrolling anything sideways', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await page.evaluate(() => {
      const moved: string[] = [];
      (window as unknown as { sideways: string[] }).sideways = moved;
      document.addEventListener(
        'scroll',
        (event) => {
          const target = event.target;
          if (target instanceof HTMLElement && target.scrollLeft !== 0) {
            moved.push(`${target.className} ${target.scrollLeft}`);
          }
        },
        true,
      );
    });
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    const field = page.getByTestId('search').getByRole('textbox', { name: '搜索' });
    await expect(field).toBeFocused();
    await expect(page.locator('.route-entering')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { sideways: string[] }).sideways),
    ).toEqual([]);
    expect(await page.locator('.navigator').evaluate((element) => element.scrollLeft)).toBe(0);
  });

  test('the picture flies as one picture, with nothing drawn around it, both ways', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const tile = page.getByTestId('wallpaper-tile').first();
    await expect(tile.locator('img')).toHaveJSProperty('complete', true);

    /** During the flight: which snapshots of the flying picture show, and the moving screen. */
    const watchFlight = () =>
      page.evaluate(
        () =>
          new Promise<{ old: string; new: string; screen: string }>((resolve) => {
            const look = () => {
              const flying = document.querySelector<HTMLElement>('[style*="view-transition-name"]');
              const name = flying?.style.getPropertyValue('view-transition-name');
              const detail = document.querySelector('[data-testid="detail"]');
              const route = detail?.closest('.route');
              if (!name || !document.documentElement.dataset.heroFlight || !detail || !route) {
                requestAnimationFrame(look);
                return;
              }
              const root = document.documentElement;
              const left = route.getBoundingClientRect().left;
              resolve({
                old: getComputedStyle(root, `::view-transition-old(${name})`).opacity,
                new: getComputedStyle(root, `::view-transition-new(${name})`).opacity,
                // Arriving, the screen is in place and draws nothing of its own; leaving, it is gone.
                screen: `${getComputedStyle(route).backgroundColor} ${getComputedStyle(detail).visibility} ${left >= innerWidth ? 'away' : left}`,
              });
            };
            look();
          }),
      );

    const opening = watchFlight();
    await tile.tap();
    // Growing: the detail screen's own picture alone, on a see-through screen.
    expect(await opening).toEqual({ old: '0', new: '1', screen: 'rgba(0, 0, 0, 0) hidden 0' });
    const detail = page.getByTestId('detail');
    await expect(page.locator('html')).not.toHaveAttribute('data-hero-flight');
    await expect(detail).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(detail).toHaveCSS('visibility', 'visible');
    // Arrived: a tap on a screen still arriving is not taken.
    await expect(page.locator('.route-entering')).toHaveCount(0);

    const closing = watchFlight();
    await detail.getByRole('button', { name: '返回' }).tap();
    // Shrinking: still the detail's picture alone, into the tile.
    expect((await closing).old).toBe('1');
    expect(await closing).toMatchObject({ new: '0', screen: expect.stringMatching(/ away$/) });
    await expect(detail).toHaveCount(0);
  });

  test('held frame by frame, the flight is the picture alone, its corners follow it, and it ends as it lands', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const tile = page.getByTestId('wallpaper-tile').nth(2);
    await expect(tile.locator('img')).toHaveJSProperty('complete', true);
    await page.evaluate(startFlightFrames);
    await tile.tap();
    await expect(page.getByTestId('detail').getByRole('button', { name: '返回' })).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-hero-flight');
    await page.waitForTimeout(400);
    const opening = await page.evaluate(takeFlightFrames);
    checkFlight(opening, 'grows');
    await expect(page.locator('.route-entering')).toHaveCount(0);

    await page.evaluate(startFlightFrames);
    await page.getByTestId('detail').getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('detail')).toHaveCount(0);
    await page.waitForTimeout(400);
    checkFlight(await page.evaluate(takeFlightFrames), 'shrinks');
  });

  test('the back arrow on the detail screen is white with a soft shadow', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await page.getByTestId('wallpaper-tile').first().tap();
    const arrow = page.getByTestId('detail').getByRole('button', { name: '返回' }).locator('svg');
    await expect(arrow).toHaveAttribute('fill', '#FFFFFF');
    await expect(arrow).toHaveCSS('filter', /drop-shadow/);
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce', serviceWorkers: 'allow' });

  test('a wallpaper opens on its picture, with no frame of an empty black screen', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    // As a visitor has it: the web app's worker answers the pictures.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const tile = page.getByTestId('wallpaper-tile').nth(2);
    await expect(tile.locator('img')).toHaveJSProperty('complete', true);
    const cdp = await page.context().newCDPSession(page);
    const frames: Buffer[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push(Buffer.from(frame.data, 'base64'));
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId });
    });
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 206, maxHeight: 458 });
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    await tile.tap();
    await expect(page.getByTestId('detail').getByRole('img', { name: '壁纸' })).toBeVisible();
    await page.waitForTimeout(500);
    await cdp.send('Page.stopScreencast');
    const blackShares = await Promise.all(
      frames.map(async (png) => {
        const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        let black = 0;
        for (let i = 0; i < data.length; i += 3) if (isBlack([...data.subarray(i, i + 3)])) black++;
        return black / (data.length / 3);
      }),
    );
    expect(frames.length).toBeGreaterThan(2);
    expect(blackShares.filter((share) => share > 0.5)).toEqual([]);
  });

  test('screens appear without sliding and a long title stands still', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await settingsButton(page).tap();
    const settings = page.locator('.route').nth(1);
    expect(await settings.evaluate((route) => route.getAnimations().length)).toBe(0);
    expect(await settings.evaluate((route) => route.getBoundingClientRect().left)).toBe(0);

    const text = '这是一个非常非常长的标题，它比应用栏里留给标题的空间宽得多，所以会一直滚动';
    await page.evaluate((args) => void window.tessaly?.pushNamed('web_view_page', args), {
      text,
      url: `${catalogue.url}/privacy.html`,
    });
    const line = page.locator('[data-route="web_view_page"] .app-bar-title > div');
    await expect(line).toHaveAttribute('data-scrolling', 'false');
    expect(await line.locator('span').evaluate((span) => span.getAnimations().length)).toBe(0);
  });
});
