import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { buildService } from './build-service.ts';
import { pictureCacheDir } from '../server/seed/demo-pictures.ts';
import { repoRoot, spawnNode, type ChildService } from '../server/testing/child-service.ts';
import {
  credentialHeaders,
  makeTempDir,
  SEED_TIMEOUT_MS,
} from '../server/testing/temp-catalogue.ts';

describe('the built service', () => {
  // Inside the checkout, so the built modules find the installed packages as the real build does.
  const outDir = join(repoRoot, 'build', `test-${randomBytes(4).toString('hex')}`);
  const dataDir = makeTempDir('tessaly-built-');
  let service: ChildService | undefined;
  afterAll(async () => {
    await service?.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'runs with plain node, answers a find (a scan on its own thread too) and serves the console',
    async () => {
      buildService(outDir);
      service = await spawnNode(
        [join(outDir, 'server', 'cli.js'), 'serve', '--port', '0'],
        'the built cli',
        {
          TESSALY_DATA_DIR: dataDir,
          TESSALY_WORKERS: '2',
          // The demo pictures already made for this checkout.
          TESSALY_SEED_CACHE: dirname(pictureCacheDir()),
        },
      );
      const find = async (where: object) => {
        const answer = await fetch(
          `${service!.url}/1.1/classes/${WALLPAPER_CLASS}?where=${encodeURIComponent(JSON.stringify(where))}&limit=2`,
          { headers: credentialHeaders() },
        );
        expect(answer.status).toBe(200);
        const { results } = (await answer.json()) as { results: { classId: number }[] };
        return results.map((record) => record.classId);
      };
      expect(await find({ classId: 17 })).toEqual([17, 17]);
      // A pattern no index serves runs on a scan thread, which starts from the compiled module.
      expect(await find({ classId: 17, image: { $regex: '.' } })).toEqual([17, 17]);
      expect((await fetch(`${service.url}/privacy.html`)).status).toBe(200);
      // The console ships with it, its page and the bundle that page names.
      const page = await fetch(`${service.url}/console/`);
      const html = await page.text();
      expect([page.status, html]).toEqual([200, expect.stringContaining('catalogue console')]);
      const script = /src="(\/console\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect((await fetch(`${service.url}${script}`)).status).toBe(200);
    },
    SEED_TIMEOUT_MS,
  );
});
