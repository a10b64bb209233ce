import { wallpaperOf, type Wallpaper } from '../models/wallpaper.ts';
import type { CloudObject } from '../storage/cloud-object.ts';
import type { CloudQuery } from '../storage/cloud-query.ts';
import { PullListController } from '../widgets/pull-list/pull-list-controller.ts';
import { Listeners } from '../utils/listeners.ts';
import { PAGE_SIZE } from './page-size.ts';

/**
 * What a screen does when a request fails: the hot feed ends both indicators, the other grids
 * drop the error and end only the indicator of the failed request, so none keeps spinning.
 */
export type FailureRule = 'completeBoth' | 'endOwnIndicator';

export interface WallpaperGridConfig {
  /** The query of one request (class, condition, order); called anew for every request. */
  pageQuery(): CloudQuery;
  refreshOnStart: boolean;
  failureRule: FailureRule;
  /** A first page already requested, taken by the first refresh instead of sending its own. */
  takeFirstPage?: () => Promise<readonly CloudObject[]> | null;
  /** That page's records if already answered: shown from the first frame, before that refresh. */
  answeredFirstPage?: () => readonly CloudObject[] | null;
  /** Runs before the counter is reset by the third tap. */
  beforeShowAd?: () => void;
}

export interface WallpaperGridHost {
  /** False once the screen's route has closed: its answers are dropped. */
  isAlive(): boolean;
  openDetail(wallpaper: Wallpaper): void;
}

/** The state the three wallpaper grids share: records, offset, tap counter, pull controller. */
export class WallpaperGridState {
  skip = 0;
  wallpapers: readonly Wallpaper[];
  openCount = 0;
  readonly pullController: PullListController;
  readonly #config: WallpaperGridConfig;
  readonly #host: WallpaperGridHost;
  readonly #listeners = new Listeners();
  #inViewTree = false;

  constructor(config: WallpaperGridConfig, host: WallpaperGridHost) {
    this.#config = config;
    this.#host = host;
    this.pullController = new PullListController({ refreshOnStart: config.refreshOnStart });
    this.wallpapers = config.answeredFirstPage?.()?.map(wallpaperOf) ?? [];
  }

  readonly subscribe = this.#listeners.subscribe;

  /** The screen is in the view tree until the returned function is called. */
  readonly entered = (): (() => void) => {
    this.#inViewTree = true;
    return () => {
      this.#inViewTree = false;
    };
  };

  readonly getWallpapers = (): readonly Wallpaper[] => this.wallpapers;

  /** The list's refresh callback; does not wait for the request. */
  readonly refresh = (): void => {
    this.skip = 0;
    void this.onRefresh(0);
  };

  /** The list's load callback: the offset advances first and is never taken back. */
  readonly loadMore = (): void => {
    this.skip += PAGE_SIZE;
    void this.onRefresh(this.skip);
  };

  /** One page request at offset `n`; its answer is handled by that `n`, not by `skip`. */
  async onRefresh(n: number): Promise<void> {
    try {
      const early = n === 0 ? (this.#config.takeFirstPage?.() ?? null) : null;
      const records = await (early ?? this.#config.pageQuery().limit(PAGE_SIZE).skip(n).find());
      if (!this.#isAlive()) return;
      // Read once here: past this point the screens know wallpapers, not storage records.
      const page = records.map(wallpaperOf);
      if (n !== 0) {
        this.wallpapers = [...this.wallpapers, ...page];
        this.pullController.markLoadDone();
      } else {
        this.wallpapers = page;
        this.pullController.markRefreshDone();
      }
      this.#rebuild();
    } catch {
      if (!this.#isAlive()) return;
      if (this.#config.failureRule === 'completeBoth') {
        this.pullController.markRefreshDone();
        this.pullController.markLoadDone();
      } else if (n === 0) {
        this.pullController.markRefreshDone();
      } else {
        this.pullController.markLoadDone();
      }
      this.#rebuild();
    }
  }

  /** A tap on the tile at `index`: every third tap takes `showAd`. */
  readonly tap = (index: number): void => {
    const wallpaper = this.wallpapers[index];
    if (!wallpaper) return;
    if (this.openCount === 2) this.showAd(wallpaper);
    else this.openPage(wallpaper);
  };

  openPage(wallpaper: Wallpaper): void {
    this.openCount += 1;
    this.#host.openDetail(wallpaper);
  }

  showAd(wallpaper: Wallpaper): void {
    this.#config.beforeShowAd?.();
    this.openCount = 0;
    this.#host.openDetail(wallpaper);
  }

  #isAlive(): boolean {
    return this.#inViewTree && this.#host.isAlive();
  }

  #rebuild(): void {
    this.#listeners.notify();
  }
}
