import { request, Agent, type ClientRequest } from 'node:http';
import { rmSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, HOT_CLASS } from '../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf } from './seed/demo-catalogue.ts';
import { spawnCatalogue, type ChildService } from './testing/child-service.ts';
import { freePort } from './testing/free-port.ts';
import {
  credentialHeaders,
  makeTempDir,
  SEED_TIMEOUT_MS,
  TEST_MASTER_KEY,
} from './testing/temp-catalogue.ts';

interface Answer {
  status: number;
  body: string;
}

/** One request; `agent: false` gives it a connection of its own, as a balancer may for a write. */
function send(
  port: number,
  method: string,
  path: string,
  agent: Agent | false,
  body?: string,
): Promise<Answer> {
  const headers = {
    ...credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`),
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
  };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A write sent in two parts: its headers and half its body now, the rest on `finish`. */
function slowWrite(port: number, path: string, body: string) {
  let req: ClientRequest | undefined;
  const answer = new Promise<Answer>((resolve, reject) => {
    req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent: false,
        headers: {
          ...credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`),
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: '' }));
      },
    );
    req.on('error', reject);
    req.write(body.slice(0, 10));
  });
  return { answer, finish: () => req?.end(body.slice(10)) };
}

describe('a restart under load', () => {
  const dataDir = makeTempDir('tessaly-restart-');
  const services: ChildService[] = [];
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'loses no request, and does none twice, through a client that retries failed connections',
    async () => {
      const port = await freePort();
      const start = async () => {
        const service = await spawnCatalogue(dataDir, {
          port,
          workers: 2,
          env: { TESSALY_MASTER_KEY: TEST_MASTER_KEY, TESSALY_SHUTDOWN_TIMEOUT_MS: '5000' },
        });
        services.push(service);
        return service;
      };
      const first = await start();

      const run = `restart-${Date.now()}`;
      const image = demoImagePath(demoRecordsOf(HOT_CLASS)[0]!);
      const keepAlive = new Agent({ keepAlive: true });
      const tally = { reads: 0, writes: 0, retried: 0 };
      let loading = true;
      // Tried again after any failed connection, writes too: a write whose answer was lost
      // after it was done would then be stored twice.
      const retrying = async (method: string, path: string, body?: string): Promise<Answer> => {
        for (;;) {
          try {
            return await send(port, method, path, body === undefined ? keepAlive : false, body);
          } catch {
            tally.retried += 1;
            await delay(20);
          }
        }
      };
      const client = async (n: number) => {
        for (let i = 0; loading; i++) {
          if (i % 3 === 0) {
            const body = JSON.stringify({ image, run, n: `${n}-${i}` });
            const answer = await retrying('POST', `/1.1/classes/${HOT_CLASS}`, body);
            expect(answer.status).toBe(201);
            tally.writes += 1;
          } else {
            const answer = await retrying(
              'GET',
              `/1.1/classes/${HOT_CLASS}?limit=5&skip=${i % 20}`,
            );
            expect(answer.status).toBe(200);
            tally.reads += 1;
          }
        }
      };
      const load = Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));

      await delay(800);
      // A write whose body is still arriving when the stop begins is let finish, not cut.
      const slowBody = JSON.stringify({ image, run, n: 'slow' });
      const slow = slowWrite(port, `/1.1/classes/${HOT_CLASS}`, slowBody);
      await delay(100);
      const exited = new Promise<number | null>((done) => first.child.once('exit', done));
      first.child.kill('SIGTERM');
      await delay(300);
      slow.finish();
      expect((await slow.answer).status).toBe(201);
      tally.writes += 1;
      expect(await exited).toBe(0);
      await start();
      const afterRestart = tally.reads + tally.writes;
      while (tally.reads + tally.writes < afterRestart + 200) await delay(20);
      loading = false;
      await load;
      keepAlive.destroy();

      expect(tally.retried).toBeGreaterThan(0);
      const where = encodeURIComponent(JSON.stringify({ run }));
      const tags: string[] = [];
      for (let skip = 0; skip <= tally.writes; skip += 1000) {
        const path = `/1.1/classes/${HOT_CLASS}?where=${where}&limit=1000&skip=${skip}`;
        const page = JSON.parse((await send(port, 'GET', path, false)).body) as {
          results: { n: string }[];
        };
        tags.push(...page.results.map((record) => record.n));
      }
      // Every write answered was stored, and none twice.
      expect(tags).toHaveLength(tally.writes);
      expect(new Set(tags).size).toBe(tally.writes);
    },
    SEED_TIMEOUT_MS,
  );
});
