import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';
import { drag } from '../e2e/support/touch.ts';
import { phoneProfile } from '../playwright.config.ts';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, HOT_CLASS } from '../catalogue-contract.ts';
import { median, percentile, ratioFigure, type Figure } from './figures.ts';

export const FLOOR_PAGE = 'bench-floor.html';
const PAGES = 50;
const PAGE_SIZE = 10;
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;
const COLD_LOADS = 15;

/**
 * The floor of the start figure: a bare page that sends the hot feed's first query with the same
 * headers and paints the ten pictures in two columns, with no framework around it.
 */
function floorPage(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0 }
#grid { display: grid; grid-template-columns: 1fr 1fr; gap: 5px; padding: 5px }
#grid img { width: 100%; aspect-ratio: 412 / 859; object-fit: cover; border-radius: 10px }
</style></head>
<body><div id="grid"></div><script>
fetch('/1.1/classes/${HOT_CLASS}?where=%7B%7D&order=createdAt&limit=10&skip=0', {
  headers: { 'X-LC-Id': '${DEFAULT_APP_ID}', 'X-LC-Key': '${DEFAULT_APP_KEY}' },
}).then((r) => r.json()).then((body) => {
  for (const record of body.results) {
    const img = new Image();
    img.src = record.image;
    document.getElementById('grid').append(img);
  }
});
</script></body></html>`;
}

export function writeFloorPage(distDir: string): void {
  writeFileSync(join(distDir, FLOOR_PAGE), floorPage());
}

interface StartTimes {
  /** The first frame with a catalogue picture decoded and on screen, as it reaches the screen. */
  decoded: number;
  /** The first such frame with the picture at half opacity or more (the app's tiles fade in). */
  visible: number;
  /** When the hot feed's first query was sent. */
  firstQuery: number;
  /** Bytes over the wire for everything requested before the first picture was decoded. */
  bytes: number;
}

declare global {
  interface Window {
    __scroll?: { frames: number[]; longTasks: number[]; maxTiles: number; running: boolean };
  }
}

/** Starts the probe's line on the page's console. */
const PROBE_LINE = 'first-picture ';

/**
 * Logs the start figures, in milliseconds since navigation, on the page's console. A frame begun
 * in one animation callback reaches the screen by the next, so a frame's time is taken there, not
 * in the callback that drew it. The same probe runs in both pages. Kept as text: the page gets it
 * exactly as written. Read from the console rather than by an evaluation, which would compile the
 * test driver's own script on the page's main thread while the page starts.
 */
const PAINT_PROBE = `
new Promise((resolve) => {
  const onScreen = (img) => {
    if (!img.src.includes('/files/') || !img.complete || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const shownBy = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const finish = (decoded, visible) => {
    const resources = performance.getEntriesByType('resource');
    const query = resources.find((entry) => entry.name.includes('/1.1/classes/${HOT_CLASS}'));
    const bytes = [...performance.getEntriesByType('navigation'), ...resources]
      .filter((entry) => entry.startTime <= decoded)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    resolve({ decoded, visible, firstQuery: query ? query.startTime : NaN, bytes });
  };
  const check = () => {
    let img = Array.from(document.images).find(onScreen);
    if (!img) return requestAnimationFrame(check);
    img.decode().then(shownBy).then((decoded) => {
      const half = () => {
        // The page's own first tiles give way to the app's, which show the same pictures.
        if (!img.isConnected) img = Array.from(document.images).find((other) => other.src === img.src && onScreen(other)) || img;
        if (Number(getComputedStyle(img).opacity) >= 0.5) shownBy().then((visible) => finish(decoded, visible));
        else requestAnimationFrame(half);
      };
      half();
    });
  };
  requestAnimationFrame(check);
}).then((times) => console.log('${PROBE_LINE}' + JSON.stringify(times)));`;

async function coldStart(browser: Browser, url: string, cpuRate: number): Promise<StartTimes> {
  const context = await browser.newContext({ ...phoneProfile });
  try {
    await context.addInitScript({ content: PAINT_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const reported = new Promise<StartTimes>((resolve) =>
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(PROBE_LINE)) resolve(JSON.parse(text.slice(PROBE_LINE.length)));
      }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    return await reported;
  } finally {
    await context.close();
  }
}

/** Cold loads of the app and of the floor page, alternating, the median of each. */
async function coldStarts(browser: Browser, url: string, cpuRate: number) {
  const app: StartTimes[] = [];
  const floor: StartTimes[] = [];
  await coldStart(browser, url, cpuRate); // the service's and the disk's first touch
  for (let i = 0; i < COLD_LOADS; i++) {
    app.push(await coldStart(browser, url, cpuRate));
    floor.push(await coldStart(browser, `${url}/${FLOOR_PAGE}`, cpuRate));
  }
  const of = (times: StartTimes[], key: keyof StartTimes) => median(times.map((time) => time[key]));
  return { app, floor, of };
}

async function startFigures(browser: Browser, url: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [rate, limit] of [
    [1, 1.5],
    [4, 2],
  ] as const) {
    const { app, floor, of } = await coldStarts(browser, url, rate);
    figures.push(
      ratioFigure(
        `start to first picture decoded (ms, CPU ${rate}×)`,
        of(app, 'decoded'),
        of(floor, 'decoded'),
        'at-most',
        limit,
      ),
      {
        ...ratioFigure(
          `start to first picture visible (ms, CPU ${rate}×)`,
          of(app, 'visible'),
          of(floor, 'visible'),
          'report',
        ),
        note: 'the fade at half opacity',
      },
    );
    if (rate === 1) {
      figures.push(
        ratioFigure(
          'first query sent after navigation start (ms, CPU 1×)',
          of(app, 'firstQuery'),
          of(floor, 'firstQuery'),
          'at-most',
          1.5,
        ),
        ratioFigure(
          'bytes to the first screen (KB) vs floor page',
          of(app, 'bytes') / 1024,
          of(floor, 'bytes') / 1024,
          'at-most',
          0.5,
        ),
      );
    }
  }
  return figures;
}

/** The page's own heap: what the attached inspector keeps of console calls is let go first. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

async function waitUntil(check: () => boolean | Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Frame intervals, long tasks and the most tiles in the document, from now on. */
const SCROLL_SAMPLER = `(() => {
  const feed = document.querySelector('[data-testid="editor-choice"]');
  const sample = { frames: [], longTasks: [], maxTiles: 0, running: true };
  window.__scroll = sample;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) sample.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = 0;
  const tick = (time) => {
    if (last !== 0) sample.frames.push(time - last);
    last = time;
    const tiles = feed.querySelectorAll('[data-testid="wallpaper-tile"]').length;
    sample.maxTiles = Math.max(sample.maxTiles, tiles);
    if (sample.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Tiles that fit on three screens: rows of two, as tall as the grid's tiles. */
async function threeScreensOfTiles(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tile = document.querySelector('[data-testid="wallpaper-tile"]')!;
    const rowPitch = tile.getBoundingClientRect().height + 5;
    return 2 * Math.ceil((3 * innerHeight) / rowPitch);
  });
}

/** Fifty pages through the app's own paging, then flings through them with the CPU slowed 4×. */
async function scrollFigures(browser: Browser, url: string): Promise<Figure[]> {
  const context = await browser.newContext({ ...phoneProfile });
  try {
    const page = await context.newPage();
    let loaded = 0;
    page.on('response', (response) => {
      if (!response.url().includes(`/1.1/classes/${HOT_CLASS}`)) return;
      void response
        .json()
        .then((body: { results?: unknown[] }) => (loaded += body.results?.length ?? 0))
        .catch(() => undefined);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    const feed = page.getByTestId('editor-choice');
    const scroller = feed.locator('.pull-list-scroller');
    const footer = feed.getByTestId('pull-footer');
    await waitUntil(() => loaded >= PAGE_SIZE, 15_000, 'the first page');
    await page.waitForTimeout(1500); // pictures in and faded
    // The first evaluation on an element puts Playwright's own script (some 300 KB of source and
    // its code) into the page's world: done before the first heap reading, it is in both.
    await scroller.evaluate((element) => element.scrollTop);
    const heapOnePage = await heapAfterGc(cdp);

    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    for (let pages = 1; pages < PAGES; pages++) {
      const want = (pages + 1) * PAGE_SIZE;
      for (let attempt = 0; loaded < want; attempt++) {
        if (attempt === 5) throw new Error(`Page ${pages + 1} did not load`);
        await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
        await nextFrame(page);
        await drag(page, { x, y: y + 150 }, { x, y: y - 150 }, { steps: 8 });
        await waitUntil(
          async () => loaded >= want || (await footer.getAttribute('data-status')) === 'idle',
          10_000,
          `page ${pages + 1}`,
        ).catch(() => undefined);
      }
    }
    await waitUntil(
      async () => (await footer.getAttribute('data-status')) === 'idle',
      10_000,
      'the footer to rest',
    );
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(500);
    const tileFloor = await threeScreensOfTiles(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(SCROLL_SAMPLER);
    // The end as it was with fifty pages: reaching it may load more, which moves the end on.
    const end = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
    const reachedEnd = async () =>
      (await scroller.evaluate((element) => element.scrollTop)) >= end - 2;
    const deadline = Date.now() + 90_000;
    let flings = 0;
    const scrollStart = Date.now();
    // Quick finger swipes up the list, each let go at speed so the list flies on by itself.
    while (!(await reachedEnd()) && Date.now() < deadline) {
      await drag(page, { x, y: box.y + box.height - 120 }, { x, y: box.y + 80 }, { steps: 6 });
      flings++;
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(1000);
    const sample = await page.evaluate(() => {
      window.__scroll!.running = false;
      return window.__scroll!;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!(await reachedEnd())) throw new Error('The flings did not reach the end of the list');
    const seconds = ((Date.now() - scrollStart) / 1000).toFixed(0);
    const heapFiftyPages = await heapAfterGc(cdp);

    // A frame lasts a whole number of display refreshes; the rest is timer noise.
    const frames = sample.frames
      .map((interval) => Math.max(1, Math.round(interval / FRAME_MS)) * FRAME_MS)
      .sort((a, b) => a - b);
    const late = frames.filter((interval) => interval > FRAME_MS * 1.5).length;
    const longest = Math.max(0, ...sample.longTasks);
    return [
      {
        ...ratioFigure(
          'scroll p95 frame interval (ms, CPU 4×)',
          percentile(frames, 0.95),
          FRAME_MS,
          'at-most',
        ),
        note: `${late} of ${frames.length} frames late; ${flings} flings over ${end} px in ${seconds} s`,
      },
      ratioFigure('scroll longest long task (ms, CPU 4×)', longest, LONG_TASK_MS, 'at-most'),
      ratioFigure('tile elements in the document (most)', sample.maxTiles, tileFloor, 'at-most'),
      ratioFigure(
        'JS heap after 50 pages (MB) vs 1 page',
        heapFiftyPages / 2 ** 20,
        heapOnePage / 2 ** 20,
        'at-most',
        1.3,
      ),
    ];
  } finally {
    await context.close();
  }
}

async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const choice = await findChromium();
  const browser = await chromium.launch({
    executablePath: choice.executablePath,
    args: choice.args,
    headless: true,
  });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

/** The figures measured in the browser, against a catalogue service that serves the built app. */
export function appFigures(url: string): Promise<Figure[]> {
  return withBrowser(async (browser) => [
    ...(await startFigures(browser, url)),
    ...(await scrollFigures(browser, url)),
  ]);
}
