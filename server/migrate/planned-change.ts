/** What a dry run tells of one record: what a real run would do to it. */
export interface PlannedChange {
  action: 'add' | 'change' | 'remove';
  className: string;
  objectId: string;
  createdAt: number;
}

const VERB = { add: 'would add', change: 'would change', remove: 'would remove' } as const;

/** "would remove Wallpaper 5f…a1, created 2027-01-20T08:00:00.000Z" */
export const plannedLine = (change: PlannedChange): string =>
  `${VERB[change.action]} ${change.className} ${change.objectId}, created ${new Date(change.createdAt).toISOString()}`;
