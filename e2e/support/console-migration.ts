import { renameSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../../catalogue-contract.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../../server/data-layout.ts';
import type { StoredObject } from '../../server/records/stored-object.ts';
import { openCatalogueDb, upsertObject } from '../../server/store/sqlite/catalogue-db.ts';
import { startCli } from '../../server/testing/catalogue-cli.ts';
import {
  makeTempDir,
  startTempCatalogue,
  type TempCatalogue,
} from '../../server/testing/temp-catalogue.ts';
import { distDir } from './fixtures.ts';

/** A catalogue migrated from another service, with what that migration left behind. */
export interface MigratedCatalogue {
  source: TempCatalogue;
  target: TempCatalogue;
  /** The record whose picture the source could not give at the migration. */
  failed: StoredObject;
  /** The record copied as it was, with its `classId` written as text. */
  textClassId: StoredObject;
  /** Puts the failed picture back at the source, as an operator who fixed it would. */
  restorePicture(): void;
  dispose(): Promise<void>;
}

const record = (i: number, className: string, data: Record<string, unknown>): StoredObject => {
  const createdAt = Date.UTC(2025, 0, 1) + i * 60_000;
  return {
    className,
    objectId: `${String(i).padStart(2, '0')}`.padEnd(24, 'e'),
    createdAt,
    updatedAt: createdAt + 1000,
    data: { image: `/files/source-${i}.jpg`, ...data },
  };
};

const SOURCE_RECORDS: StoredObject[] = [
  record(0, WALLPAPER_CLASS, { classId: 17 }),
  record(1, WALLPAPER_CLASS, { classId: 43 }),
  record(2, WALLPAPER_CLASS, { classId: '17' }),
  record(3, HOT_CLASS, {}),
];

/**
 * Migrates a small source service with the operator's command, while one of its pictures is
 * away, into a fresh data folder (and `databaseUrl`'s PostgreSQL when given), then serves it.
 */
export async function migratedCatalogue(databaseUrl?: string): Promise<MigratedCatalogue> {
  const source = await startTempCatalogue({ seed: false });
  const db = openCatalogueDb(join(source.dataDir, DATABASE_FILE));
  const pictureOf = (object: StoredObject) =>
    join(source.dataDir, PICTURES_DIR, String(object.data.image).slice('/files/'.length));
  try {
    for (const [i, object] of SOURCE_RECORDS.entries()) {
      await sharp({
        create: { width: 60, height: 120, channels: 3, background: { r: 40 * i, g: 80, b: 160 } },
      })
        .jpeg()
        .toFile(pictureOf(object));
      upsertObject(db, object);
    }
  } finally {
    db.close();
  }
  const failed = SOURCE_RECORDS[1]!;
  const away = `${pictureOf(failed)}.away`;
  renameSync(pictureOf(failed), away);

  const dataDir = makeTempDir('tessaly-console-migrated-');
  const run = await startCli(
    [
      'migrate',
      '--from',
      source.url,
      '--app-id',
      DEFAULT_APP_ID,
      '--key',
      DEFAULT_APP_KEY,
      '--allow-private-addresses',
    ],
    { dataDir, databaseUrl },
  );
  // 3: the run finished with something left.
  if (run.status !== 3) throw new Error(`migrate exited ${run.status}: ${run.stdout}${run.stderr}`);
  const target = await startTempCatalogue({ dataDir, staticDir: distDir, databaseUrl });
  return {
    source,
    target,
    failed,
    textClassId: SOURCE_RECORDS[2]!,
    restorePicture: () => renameSync(away, pictureOf(failed)),
    async dispose() {
      await Promise.all([target.dispose(), source.dispose()]);
    },
  };
}
