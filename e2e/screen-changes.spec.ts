/*
 * Checks what is drawn while screens change, not merely where they end up: the slide of a pushed
 * screen, the flight of a tile's picture, the focus of the search field and the case of reduced
 * motion. For the slide, the page clock is paused before the tap, eachFrame freezes the route at
 * chosen points, and pixels reads the colours of each still picture; the clock has to be resumed
 * before the stack can finish. For the flight, a watcher has to be waiting in the page before the
 * tap that starts it.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, test } from './support/fixtures.ts';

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
    // Proves that the glyph colours can be found in these boxes at all; without it, a count of 0
    // later would say nothing.
    expect((await pixels(page, searchGlyph)).some(isBlack)).toBe(true);
    expect((await pixels(page, infoGlyph)).some(isWhite)).toBe(true);

    // A glyph is checked once the screen's left edge is more than 2 px to the left of it. With a
    // glyph at x = 300, an edge at 298 is skipped and one at 297 is checked, which keeps the
    // edge's own blending out of the count.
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
    // The clock can only be moved forward, so it is stopped a second ahead of now. This must come
    // before the tap, or the stack's timers could end the slide while frames are being taken.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: '设置' }).tap();
    await expect(page.locator('.route-entering')).toHaveCount(1);
    await eachFrame(page, '.route-entering', checkFrame);

    await page.clock.resume();
    await expect(page.locator('.route-entering')).toHaveCount(0);
    // Stopped again for the way out, since the slide in needed a running clock to finish.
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
      // Scroll events of elements do not bubble; listening in the capture phase lets one listener
      // on the document hear them all.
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

    /** During the flight: which snapshots of the flying picture show, and the screen's fill. */
    const watchFlight = () =>
      page.evaluate(
        () =>
          new Promise<{ old: string; new: string; detailFill: string }>((resolve) => {
            // Looks again on each animation frame until a named picture, the flight mark on the
            // root and the detail screen are all present. The styles are read at that moment
            // because the snapshot pseudo-elements exist only during the transition.
            const look = () => {
              const flying = document.querySelector<HTMLElement>('[style*="view-transition-name"]');
              const name = flying?.style.getPropertyValue('view-transition-name');
              const detail = document.querySelector('[data-testid="detail"]');
              if (!name || !document.documentElement.dataset.heroFlight || !detail) {
                requestAnimationFrame(look);
                return;
              }
              const root = document.documentElement;
              resolve({
                old: getComputedStyle(root, `::view-transition-old(${name})`).opacity,
                new: getComputedStyle(root, `::view-transition-new(${name})`).opacity,
                detailFill: getComputedStyle(detail).backgroundColor,
              });
            };
            look();
          }),
      );

    // Not awaited yet: the promise settles during the flight, so awaiting it before the tap would
    // hang.
    const opening = watchFlight();
    await tile.tap();
    // Growing: the detail screen's own picture alone, on a see-through screen.
    expect(await opening).toEqual({ old: '0', new: '1', detailFill: 'rgba(0, 0, 0, 0)' });
    const detail = page.getByTestId('detail');
    // The mark's removal is the end of the flight; the black fill is expected from then on.
    await expect(page.locator('html')).not.toHaveAttribute('data-hero-flight');
    await expect(detail).toHaveCSS('background-color', 'rgb(0, 0, 0)');

    // On the way back the detail's picture is the old snapshot, so the two opacities swap.
    const closing = watchFlight();
    await detail.getByRole('button', { name: '返回' }).tap();
    // Shrinking: still the detail's picture alone, into the tile.
    expect(await closing).toEqual({ old: '1', new: '0', detailFill: 'rgba(0, 0, 0, 0)' });
    await expect(detail).toHaveCount(0);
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
  test.use({ reducedMotion: 'reduce' });

  test('screens appear without sliding and a long title stands still', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await page.getByRole('button', { name: '设置' }).tap();
    const settings = page.locator('.route').nth(1);
    // Read once, without polling: the screen has to be in place with no animation as soon as it
    // exists.
    expect(await settings.evaluate((route) => route.getAnimations().length)).toBe(0);
    expect(await settings.evaluate((route) => route.getBoundingClientRect().left)).toBe(0);

    const text = '这是一个非常非常长的标题，它比应用栏里留给标题的空间宽得多，所以会一直滚动';
    // void drops the promise from pushNamed, so evaluate does not wait for it to settle.
    await page.evaluate((args) => void window.tessaly?.pushNamed('web_view_page', args), {
      text,
      url: `${catalogue.url}/privacy.html`,
    });
    const line = page.locator('[data-route="web_view_page"] .app-bar-title > div');
    await expect(line).toHaveAttribute('data-scrolling', 'false');
    expect(await line.locator('span').evaluate((span) => span.getAnimations().length)).toBe(0);
  });
});
