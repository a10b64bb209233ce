import autocannon, { type Request } from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../server/settings.ts';
import { BENCH_CLASS_ID } from './catalogue-data.ts';
import { spawnTs, type ChildService } from './child-service.ts';
import { percentile, ratioFigure, type Figure } from './figures.ts';

const HEADERS = { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': DEFAULT_APP_KEY };

/** The first page of one category, newest first, as the search screen asks for it. */
export function firstPagePath(skip = 0): string {
  const where = encodeURIComponent(JSON.stringify({ classId: BENCH_CLASS_ID }));
  return `/1.1/classes/Wallpaper?where=${where}&order=-createdAt&limit=10&skip=${skip}`;
}

interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Whether every request differs, so the service cannot answer it from what it keeps. */
export type Answers = 'same' | 'each-new';

let requestNumber = 0;

/** A parameter the service ignores but keys its kept answers by: each request a real query. */
const uncached = (path: string): string => `${path}&bench=${(requestNumber += 1)}`;

/** One autocannon run; latencies kept from each answer, so sub-millisecond values stay exact. */
async function load(
  url: string,
  path: string,
  connections: number,
  seconds: number,
  answers: Answers,
) {
  const latencies: number[] = [];
  const request: Request = { method: 'GET', path, headers: HEADERS };
  if (answers === 'each-new') request.setupRequest = (req) => ({ ...req, path: uncached(path) });
  const instance = autocannon({ url, connections, duration: seconds, requests: [request] });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) latencies.push(ms);
  });
  const result = await instance;
  latencies.sort((a, b) => a - b);
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  } satisfies LoadResult;
}

/** A short run first, so both servers are measured warm. */
async function measured(
  url: string,
  path: string,
  connections: number,
  seconds: number,
  answers: Answers = 'same',
) {
  await load(url, path, connections, 1, answers);
  return load(url, path, connections, seconds, answers);
}

function recordAnswer(url: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { headers: HEADERS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          headers[res.rawHeaders[i]!] = res.rawHeaders[i + 1]!;
        }
        const file = join(mkdtempSync(join(tmpdir(), 'tessaly-floor-')), 'answer.json');
        const body = Buffer.concat(chunks).toString('base64');
        writeFileSync(file, JSON.stringify({ status: res.statusCode, headers, body }));
        if (res.statusCode !== 200) reject(new Error(`The first page answered ${res.statusCode}`));
        else resolve(file);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Throughput and latency at 64 connections against a bare server sending the same bytes. */
export async function throughputFigures(
  catalogueUrl: string,
  track: (child: ChildService) => ChildService,
): Promise<Figure[]> {
  const path = firstPagePath();
  const answer = await recordAnswer(catalogueUrl, path);
  const floorServer = track(await spawnTs('bench/floor-server.ts', [answer]));
  const floor = await measured(floorServer.url, path, 64, 10);
  await floorServer.stop();
  rmSync(dirname(answer), { recursive: true, force: true });
  const service = await measured(catalogueUrl, path, 64, 10);
  const uncachedService = await measured(catalogueUrl, path, 64, 5, 'each-new');
  const faults = service.errors + service.non2xx + uncachedService.errors + uncachedService.non2xx;
  return [
    {
      ...ratioFigure(
        'catalogue throughput (req/s, 64 connections)',
        service.requestsPerSecond,
        floor.requestsPerSecond,
        'at-least',
        0.5,
      ),
      ...(faults > 0 ? { holds: false, note: `${faults} errors or non-2xx` } : {}),
    },
    ratioFigure('catalogue latency p50 (ms)', service.p50, floor.p50, 'report'),
    ratioFigure('catalogue latency p99 (ms)', service.p99, floor.p99, 'at-most', 2),
    {
      ...ratioFigure(
        'throughput, each request a new query (req/s)',
        uncachedService.requestsPerSecond,
        floor.requestsPerSecond,
        'report',
      ),
      note: `p99 ${uncachedService.p99.toFixed(1)} ms; a parameter that changes per request`,
    },
  ];
}

/**
 * A normal client's p99 while 200 slow-header connections and 8 pipelining connections that
 * never read are open, against its p99 with none. The hostile clients run in a process of
 * their own, so their work never lands on the load tool's event loop.
 */
export async function underAttackFigure(
  catalogueUrl: string,
  picture: string,
  track: (child: ChildService) => ChildService,
): Promise<Figure> {
  const path = firstPagePath();
  const quiet = await measured(catalogueUrl, path, 1, 10, 'each-new');
  const attackers = track(await spawnTs('bench/hostile-clients.ts', [catalogueUrl, picture]));
  try {
    const attacked = await measured(catalogueUrl, path, 1, 10, 'each-new');
    const faults = attacked.errors + attacked.non2xx;
    return {
      ...ratioFigure(
        'normal client p99 with 200 slow-header + 8 pipelining (ms)',
        attacked.p99,
        quiet.p99,
        'at-most',
        2,
      ),
      note: `vs none open; p50 ${attacked.p50.toFixed(1)} vs ${quiet.p50.toFixed(1)} ms${faults > 0 ? `; ${faults} errors or non-2xx` : ''}`,
      ...(faults > 0 ? { holds: false } : {}),
    };
  } finally {
    await attackers.stop();
  }
}

/**
 * Latency of one connection at a time: what a single phone waits for a page. Each request
 * carries a parameter of its own, so every answer is a real query rather than a kept answer.
 */
export async function queryLatency(url: string, path: string): Promise<number> {
  return (await measured(url, path, 1, 3, 'each-new')).p50;
}
