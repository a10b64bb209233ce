import type { ClassPage } from './class-pages.ts';

/** Records of pages in flight, about: their pictures wait on disk under temporary names. */
const RECORDS_IN_FLIGHT = 1_000;

/** Stores one page once `after` (the page before it) is stored; `first` is the walk's first page. */
export type StorePage = (page: ClassPage, first: boolean, after: Promise<void>) => Promise<void>;

interface InFlight {
  objectIds: ReadonlySet<string>;
  /** Settles with the page, once it has left the list; never rejects: for waiting on it. */
  settled: Promise<unknown>;
}

const objectIdsOf = (page: ClassPage): Set<string> =>
  new Set(page.records.map((record) => (record.ok ? record.object.objectId : record.objectId)));

/**
 * Stores a walk's pages several at once, each after the one before it, so a slow picture holds its
 * page and not the walk. The first page is stored alone (it may stop the run), and a page naming a
 * record of a page in flight waits for those pages, so every page is planned on what is stored.
 */
export class PagePipeline {
  readonly #pagesAtOnce: number;
  readonly #store: StorePage;
  readonly #inFlight: InFlight[] = [];
  #last: Promise<void> = Promise.resolve();
  #pages = 0;
  #failure: { error: unknown } | null = null;

  constructor(pageSize: number, store: StorePage) {
    this.#pagesAtOnce = Math.max(2, Math.floor(RECORDS_IN_FLIGHT / pageSize));
    this.#store = store;
  }

  async #waitForAll(): Promise<void> {
    await Promise.all(this.#inFlight.map((page) => page.settled));
  }

  #throwFailure(): void {
    if (this.#failure) throw this.#failure.error;
  }

  /** Starts storing `page` once there is room; throws the failure of a page before it. */
  async add(page: ClassPage): Promise<void> {
    this.#throwFailure();
    const objectIds = objectIdsOf(page);
    if (this.#inFlight.some((other) => [...objectIds].some((id) => other.objectIds.has(id)))) {
      await this.#waitForAll();
    }
    while (this.#inFlight.length >= this.#pagesAtOnce) await this.#inFlight[0]?.settled;
    this.#throwFailure();
    const first = this.#pages === 0;
    this.#pages += 1;
    const done = this.#store(page, first, this.#last);
    this.#last = done;
    const entry: InFlight = { objectIds, settled: Promise.resolve() };
    entry.settled = done
      .catch((error: unknown) => {
        this.#failure ??= { error };
      })
      .finally(() => this.#inFlight.splice(this.#inFlight.indexOf(entry), 1));
    this.#inFlight.push(entry);
    if (first) await entry.settled;
    this.#throwFailure();
  }

  /** Waits for every page in flight; throws the first failure. */
  async drain(): Promise<void> {
    await this.#waitForAll();
    this.#throwFailure();
  }
}
