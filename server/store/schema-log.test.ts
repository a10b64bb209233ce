import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION } from './sqlite/catalogue-db.ts';
import { DATABASE_FILE } from '../data-layout.ts';
import { startCli, type CliCatalogue } from '../testing/catalogue-cli.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import { makeTempDir } from '../testing/temp-catalogue.ts';
import { openPostgresStore } from './postgres/postgres-store.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const OLDER = SCHEMA_VERSION - 1;

/** A catalogue one schema step behind this program, in each store. */
const OLDER_CATALOGUES: [string, () => Promise<CliCatalogue & { description: string }>][] = [
  [
    'SQLite',
    async () => {
      const dataDir = makeTempDir('tessaly-schema-');
      dirs.push(dataDir);
      const file = join(dataDir, DATABASE_FILE);
      const db = new Database(file);
      for (const step of MIGRATIONS.slice(0, OLDER)) db.exec(step);
      db.exec(`CREATE TABLE schema_version (version INTEGER NOT NULL);
        INSERT INTO schema_version VALUES (${OLDER})`);
      db.close();
      return { dataDir, description: file };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const databaseUrl = await freshDatabaseUrl();
      await (await openPostgresStore(databaseUrl)).close();
      const sql = postgres(databaseUrl, { max: 1, onnotice: () => {} });
      await sql`UPDATE schema_version SET version = ${OLDER}`;
      await sql.end();
      const dataDir = makeTempDir('tessaly-schema-');
      dirs.push(dataDir);
      return { dataDir, databaseUrl, description: 'tessaly_' };
    },
  ],
];

describe('schema upgrades', () => {
  it.each(OLDER_CATALOGUES)(
    'on %s say each step that runs, once, and nothing when none runs',
    async (_name, make) => {
      const catalogue = await make();
      const first = await startCli(['list', 'Wallpaper'], catalogue);
      // The catalogue holds no class, which `list` reports on the same output.
      const lines = first.stderr.split('\n').filter((line) => line.includes('schema'));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain(
        `: schema step ${SCHEMA_VERSION} of ${SCHEMA_VERSION} (from version ${OLDER})`,
      );
      expect(lines[0]).toContain(catalogue.description);
      expect(lines[1]).toMatch(new RegExp(`to schema version ${SCHEMA_VERSION} in \\d+ ms$`));
      const again = await startCli(['list', 'Wallpaper'], catalogue);
      expect(again.stderr).not.toMatch(/schema/);
    },
  );
});
