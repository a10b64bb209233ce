/** The state migration runs keep, read the same way from either store. */
export const STATE_QUERIES = {
  progress:
    'SELECT source, class, last_created_at, seen_at_last FROM migration_progress ORDER BY source, class',
  pictures:
    'SELECT class, object_id, source_url, local_image FROM migrated_pictures ORDER BY class, object_id',
  problems:
    'SELECT source, class, object_id, kind, address, reason FROM migration_problems ORDER BY source, class, object_id',
} as const;

export const STATE_TABLES = {
  progress: 'migration_progress',
  pictures: 'migrated_pictures',
  problems: 'migration_problems',
} as const;

/** Each table's columns with their types, in the order the queries read them. */
export const STATE_COLUMNS = {
  progress: 'source TEXT, class TEXT, last_created_at BIGINT, seen_at_last BIGINT',
  pictures: 'class TEXT, object_id TEXT, source_url TEXT, local_image TEXT',
  problems: 'source TEXT, class TEXT, object_id TEXT, kind TEXT, address TEXT, reason TEXT',
} as const;

export const STATE_PARTS = ['progress', 'pictures', 'problems'] as const;

/** A state table's column names, comma-separated. */
export const stateColumnNames = (part: (typeof STATE_PARTS)[number]): string[] =>
  STATE_COLUMNS[part].split(', ').map((column) => column.split(' ')[0]!);
