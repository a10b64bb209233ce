/** What one run did to one class, shown while it runs and at its end. */
export interface ClassTally {
  className: string;
  /** Records the source counts for this run, when it said. */
  total: number | null;
  /** Records handled: added, updated, unchanged, kept or skipped. */
  done: number;
  added: number;
  updated: number;
  unchanged: number;
  /** Already in the target with other content, left as it was. */
  kept: number;
  /** Unusable records, not stored. */
  skipped: number;
  pruned: number;
  picturesQueued: number;
  picturesCopied: number;
  picturesFailed: number;
}

export const emptyTally = (className: string): ClassTally => ({
  className,
  total: null,
  done: 0,
  added: 0,
  updated: 0,
  unchanged: 0,
  kept: 0,
  skipped: 0,
  pruned: 0,
  picturesQueued: 0,
  picturesCopied: 0,
  picturesFailed: 0,
});
