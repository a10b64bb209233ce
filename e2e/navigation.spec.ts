import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';
import {
  agreeButton,
  consentPolicy,
  openSettings,
  settingRow,
  settingsButton,
} from './support/screens.ts';

/** What each screen on the stack is recognised by, from the bottom up. */
const SCREEN_MARKS = {
  home: '.home',
  consent: '.consent-dialog',
  setting: '.setting-rows',
  about: '.about-page',
  search: '[data-testid="search"]',
  category: '[data-testid="category-page"]',
  detail: '[data-testid="detail"]',
  web: '.web-view-frame',
} as const;
type Screen = keyof typeof SCREEN_MARKS;

/** The open screens, bottom first; screens on their way out are not counted. */
function openScreens(page: Page): Promise<string[]> {
  return page.evaluate((marks) => {
    const layers = [...document.querySelectorAll('.navigator > .route')].filter(
      (layer) =>
        !layer.classList.contains('route-exiting') && !layer.classList.contains('route-replaced'),
    );
    return layers.map(
      (layer) =>
        Object.entries(marks).find(([, selector]) => layer.querySelector(selector))?.[0] ?? '?',
    );
  }, SCREEN_MARKS);
}

async function expectStack(page: Page, screens: Screen[]): Promise<void> {
  await expect.poll(() => openScreens(page)).toEqual(screens);
  // Every layer still drawn has finished moving, so nothing is left half on screen.
  await expect(page.locator('.navigator > .route:not(.route-shown)')).toHaveCount(0);
  // Nor is a picture still flying: until it lands, taps reach the document, not a screen.
  await expect.poll(() => page.evaluate(flying)).toBe(false);
}

function flying(): boolean {
  return document
    .getAnimations()
    .some((animation) =>
      (animation.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition'),
    );
}

const firstHotTile = (page: Page) =>
  page.getByTestId('editor-choice').getByTestId('wallpaper-tile').first();

async function showCategories(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '图栏' }).tap();
  await expect(page.getByTestId('category-list')).toBeInViewport();
}

interface Opener {
  /** The screens beneath the opened one. */
  below: Screen[];
  /** Brings the app from the home to the screen the opener is on. */
  prepare(page: Page): Promise<void>;
  target(page: Page): Locator;
}

/** Every pushable screen and the control a user taps to open it. */
const OPENERS: Record<Exclude<Screen, 'home' | 'consent' | 'web'>, Opener> = {
  setting: {
    below: ['home'],
    prepare: async () => undefined,
    target: settingsButton,
  },
  search: {
    below: ['home'],
    prepare: async () => undefined,
    target: (page) => page.getByRole('button', { name: '搜索', exact: true }),
  },
  category: {
    below: ['home'],
    prepare: showCategories,
    target: (page) => page.getByTestId('category-card').nth(2),
  },
  detail: {
    below: ['home'],
    prepare: async (page) => {
      const tile = firstHotTile(page);
      await expect(tile).toBeVisible();
      await expect
        .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    },
    target: firstHotTile,
  },
  about: {
    below: ['home', 'setting'],
    prepare: async (page) => {
      await openSettings(page);
      await expectStack(page, ['home', 'setting']);
    },
    target: (page) => settingRow(page, '关于'),
  },
};

async function open(page: Page, screen: Screen): Promise<void> {
  if (screen === 'web') {
    // No screen of the app asks for the web page; it is a named route request.
    await page.evaluate(
      (url) => void window.tessaly?.pushNamed('web_view_page', { text: '隐私政策', url }),
      new URL('/privacy.html', page.url()).href,
    );
  } else if (screen !== 'home' && screen !== 'consent') {
    const opener = OPENERS[screen];
    await opener.prepare(page);
    await opener.target(page).tap();
  }
}

/** Opens the app from another page, so that leaving it by back has somewhere to land. */
async function openAppAfterAnotherPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/privacy.html`);
  await openApp(page, url);
  await expectStack(page, ['home']);
}

async function expectLeftTheApp(page: Page, url: string): Promise<void> {
  await expect.poll(() => page.url()).toBe(`${url}/privacy.html`);
  await expect(page.locator('#root')).toHaveCount(0);
}

/** Agrees once the policy has loaded in the dialog, as a user who has read it. */
async function agree(page: Page): Promise<void> {
  await expectStack(page, ['home', 'consent']);
  await expect(consentPolicy(page).locator('h1')).toBeVisible();
  await agreeButton(page).tap();
  await expectStack(page, ['home']);
}

const PUSHABLE: Screen[] = ['setting', 'about', 'search', 'detail', 'category', 'web'];

test.describe('a reload on a pushed screen', () => {
  for (const screen of PUSHABLE) {
    test(`on ${screen}: starts at the home with the consent, every time, and back then leaves`, async ({
      page,
      catalogue,
    }) => {
      await openAppAfterAnotherPage(page, catalogue.url);
      const stackWith = [...(OPENERS[screen as keyof typeof OPENERS]?.below ?? ['home']), screen];

      await open(page, screen);
      await expectStack(page, stackWith);
      await page.reload();
      await expectStack(page, ['home', 'consent']);
      // A second reload in a row, still on the consent.
      await page.reload();
      await agree(page);

      await open(page, screen);
      await expectStack(page, stackWith);
      await page.reload();
      await agree(page);
      // The home works: it opens a screen, and back closes it again.
      await openSettings(page);
      await expectStack(page, ['home', 'setting']);
      await page.goBack();
      await expectStack(page, ['home']);

      await page.goBack();
      await expectLeftTheApp(page, catalogue.url);
    });
  }
});

test.describe('a quick second tap on an opener', () => {
  for (const [screen, opener] of Object.entries(OPENERS)) {
    test(`opens ${screen} once, with the second tap at once or at a double tap’s pace`, async ({
      page,
      catalogue,
    }) => {
      await openAppAfterAnotherPage(page, catalogue.url);
      await opener.prepare(page);
      for (const gapMs of [0, 150]) {
        const box = (await opener.target(page).boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        if (gapMs === 0) {
          await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
        } else {
          await page.touchscreen.tap(x, y);
          // The gesture's own pace: the second finger lands while the screen slides in.
          await page.waitForTimeout(gapMs);
          await page.touchscreen.tap(x, y);
        }
        await expectStack(page, [...opener.below, screen as Screen]);
        // One back shows the screen it was opened from.
        await page.goBack();
        await expectStack(page, opener.below);
      }
      // The history holds no extra entry: a back per screen, and one more leaves the app.
      for (const _ of opener.below.slice(1)) await page.goBack();
      await expectStack(page, ['home']);
      await page.goBack();
      await expectLeftTheApp(page, catalogue.url);
    });
  }

  test('a tap on a screen still sliding in is not taken; once it has arrived it is', async ({
    page,
    catalogue,
  }) => {
    await openAppAfterAnotherPage(page, catalogue.url);
    await showCategories(page);
    await page.getByTestId('category-card').nth(2).tap();
    const screen = page.getByTestId('category-page');
    const tile = screen.getByTestId('wallpaper-tile').first();
    await expect(tile).toBeVisible();
    await expectStack(page, ['home', 'category']);
    await tile.tap();
    await expectStack(page, ['home', 'category', 'detail']);
  });
});

test('the stack, the history and the consent stay in step across taps, reloads and backs', async ({
  page,
  catalogue,
}) => {
  await openAppAfterAnotherPage(page, catalogue.url);
  const storedFlag = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.unShow'));
  await expect.poll(storedFlag).toBe('true');

  await open(page, 'about');
  await expectStack(page, ['home', 'setting', 'about']);
  await page.goBack();
  await expectStack(page, ['home', 'setting']);
  await page.reload();
  await expectStack(page, ['home', 'consent']);
  expect(await storedFlag()).toBeNull();
  // Back closes the consent like any other route, storing nothing.
  await page.goBack();
  await expectStack(page, ['home']);
  expect(await storedFlag()).toBeNull();

  await open(page, 'category');
  await page.getByTestId('category-page').getByTestId('wallpaper-tile').first().tap();
  await expectStack(page, ['home', 'category', 'detail']);
  await page.getByTestId('detail').getByRole('button', { name: '返回' }).tap();
  await expectStack(page, ['home', 'category']);
  await page.reload();
  await agree(page);
  await expect.poll(storedFlag).toBe('true');

  await open(page, 'search');
  await expectStack(page, ['home', 'search']);
  await page.goBack();
  await expectStack(page, ['home']);
  await page.goBack();
  await expectLeftTheApp(page, catalogue.url);
});
