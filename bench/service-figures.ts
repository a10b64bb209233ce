import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import {
  repoRoot,
  spawnCatalogue,
  spawnTs,
  type ChildService,
} from '../server/testing/child-service.ts';
import { median, ratioFigure, type Figure } from './figures.ts';
import { HEADERS, load, type LoadResult, type Traffic } from './load.ts';
import { realQueryPath, type QueryKind } from './real-queries.ts';
import { startSettled } from './start-settled.ts';

const CONNECTIONS = 64;
const ROUND_SECONDS = 4;
/**
 * Turns of floor and service in a comparison: many short turns touch both alike with drift, and
 * their medians let a burst of other work on the machine spoil one turn, not the figure.
 */
const TURNS = 7;
const TURN_SECONDS = 2;
/** Long enough that both have compiled their hot paths and grown their heaps. */
const WARM_UP_SECONDS = 4;
const WORKER_COUNTS = [1, 2, 4, 8] as const;
const PROCESS_LOAD_TURNS = 5;
/** Load processes for the workers' scaling: one event loop cannot load eight workers. */
const LOAD_PROCESSES = 6;
const CONNECTIONS_PER_LOAD_PROCESS = 16;

/** Each run numbers its queries from a new block, so no query is ever asked twice. */
let nextBlock = 0;
const freshStart = (): number => (nextBlock += 1_000_000);

/** Status, headers but the date, and body: what the floor must send alike. */
function answer(url: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      { headers: { ...HEADERS, Host: 'bench.example' } },
      (res) => {
        const chunks: Buffer[] = [];
        const headers = res.rawHeaders
          .flatMap((value, i, all) => (i % 2 === 0 ? [`${value}: ${all[i + 1]}`] : []))
          .filter((line) => !line.startsWith('Date: '));
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve(
            `${res.statusCode}\n${headers.join('\n')}\n\n${Buffer.concat(chunks).toString()}`,
          ),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The floor must send what the service sends, byte for byte, or its figures mean nothing. */
export async function checkSameAnswers(serviceUrl: string, floorUrl: string): Promise<void> {
  for (const kind of ['first', 'deep'] as const) {
    for (const n of [0, 1234, 98_765]) {
      const path = realQueryPath(kind, n);
      const [service, floor] = await Promise.all([
        answer(serviceUrl, path),
        answer(floorUrl, path),
      ]);
      if (!service.startsWith('200\n') || service !== floor)
        throw new Error(`The floor answers ${path} unlike the service:\n${service}\n${floor}`);
    }
  }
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
  const quiet = await load(catalogueUrl, 'first', 1, 10, freshStart());
  const attackers = track(await spawnTs('bench/hostile-clients.ts', [catalogueUrl, picture]));
  try {
    const attacked = await load(catalogueUrl, 'first', 1, 10, freshStart());
    return {
      ...ratioFigure(
        'normal client p99 with 200 slow-header + 8 pipelining (ms)',
        attacked.p99,
        quiet.p99,
        'at-most',
        2,
      ),
      note: `vs none open; p50 ${attacked.p50.toFixed(1)} vs ${quiet.p50.toFixed(1)} ms${attacked.faults > 0 ? `; ${attacked.faults} errors or non-2xx` : ''}`,
      ...(attacked.faults > 0 ? { holds: false } : {}),
    };
  } finally {
    await attackers.stop();
  }
}

const SCANNING_CLIENTS = 8;

/**
 * A category page's p99 while 8 clients with the public app key send full-scan `$regex` finds,
 * one after another, against its p99 with none.
 */
export async function underScansFigure(
  catalogueUrl: string,
  track: (child: ChildService) => ChildService,
): Promise<Figure> {
  const quiet = await load(catalogueUrl, 'first', 1, 10, freshStart());
  const scanners = track(
    await spawnTs('bench/scanning-clients.ts', [catalogueUrl, String(SCANNING_CLIENTS)]),
  );
  try {
    const scanned = await load(catalogueUrl, 'first', 1, 10, freshStart());
    return withFaults(
      {
        ...ratioFigure(
          `category page p99 with ${SCANNING_CLIENTS} clients sending full-scan $regex finds (ms)`,
          scanned.p99,
          quiet.p99,
          'at-most',
          3,
        ),
        note: `vs none; p50 ${scanned.p50.toFixed(1)} vs ${quiet.p50.toFixed(1)} ms`,
      },
      scanned.faults,
    );
  } finally {
    await scanners.stop();
  }
}

function residentMegabytes(child: ChildService): number {
  const status = readFileSync(`/proc/${child.child.pid}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kilobytes / 1024;
}

/** Service and floor in turns, so drift on a shared machine touches both alike. */
export async function interleaved(serviceUrl: string, floorUrl: string, kind: QueryKind) {
  const service: LoadResult[] = [];
  const floor: LoadResult[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    floor.push(await load(floorUrl, kind, CONNECTIONS, TURN_SECONDS, freshStart()));
    service.push(await load(serviceUrl, kind, CONNECTIONS, TURN_SECONDS, freshStart()));
  }
  const summary = (runs: LoadResult[]) => ({
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p99: median(runs.map((run) => run.p99)),
    faults: runs.reduce((sum, run) => sum + run.faults, 0),
  });
  return { service: summary(service), floor: summary(floor) };
}

export const withFaults = (figure: Figure, faults: number): Figure =>
  faults > 0 ? { ...figure, holds: false, note: `${faults} errors or non-2xx` } : figure;

/** Real-query throughput and p99 against the same-work floor, the kept answer beside them, and memory. */
export async function throughputFigures(
  service: ChildService,
  dataDir: string,
  track: (child: ChildService) => ChildService,
): Promise<Figure[]> {
  const floor = track(await spawnTs('bench/floor-server.ts', [dataDir]));
  try {
    await startSettled(service.child.pid ?? 0);
    await checkSameAnswers(service.url, floor.url);
    for (const url of [floor.url, service.url])
      await load(url, 'first', CONNECTIONS, WARM_UP_SECONDS, freshStart());
    const first = await interleaved(service.url, floor.url, 'first');
    const deep = await interleaved(service.url, floor.url, 'deep');
    const rss = { service: residentMegabytes(service), floor: residentMegabytes(floor) };
    const kept = await load(service.url, 'kept', CONNECTIONS, ROUND_SECONDS);
    return [
      withFaults(
        ratioFigure(
          'real-query throughput, skip 0 (req/s) vs same-work floor',
          first.service.requestsPerSecond,
          first.floor.requestsPerSecond,
          'at-least',
          0.8,
        ),
        first.service.faults,
      ),
      withFaults(
        ratioFigure(
          'real-query throughput, skip 10,000 (req/s) vs same-work floor',
          deep.service.requestsPerSecond,
          deep.floor.requestsPerSecond,
          'at-least',
          0.8,
        ),
        deep.service.faults,
      ),
      ratioFigure(
        'real-query p99, skip 0 (ms) vs same-work floor',
        first.service.p99,
        first.floor.p99,
        'at-most',
        1.5,
      ),
      {
        ...ratioFigure(
          'kept-answer throughput (req/s) vs real-query floor',
          kept.requestsPerSecond,
          first.floor.requestsPerSecond,
          'report',
        ),
        note: `one path repeated; p99 ${kept.p99.toFixed(1)} ms`,
      },
      ratioFigure(
        'RSS after varied traffic (MB) vs same-work floor',
        rss.service,
        rss.floor,
        'at-most',
        1.3,
      ),
    ];
  } finally {
    await floor.stop();
  }
}

/** Time for the load processes to start before they measure together. */
const LOAD_PROCESS_START_MS = 2000;

/** Throughput of several load processes together, each its own autocannon, spread over `urls`. */
export async function loadFromProcesses(
  urls: readonly string[],
  traffic: Traffic,
  seconds: number,
): Promise<number> {
  const at = Date.now() + LOAD_PROCESS_START_MS;
  const runs = Array.from({ length: LOAD_PROCESSES }, (_, i) => {
    const args = [
      urls[i % urls.length]!,
      traffic,
      String(CONNECTIONS_PER_LOAD_PROCESS),
      String(seconds),
      // A block of its own: processes numbering from neighbouring starts would ask each other's
      // queries at about the same moment, and a service may answer repeats from what it keeps.
      String(freshStart()),
      String(at),
    ];
    return new Promise<LoadResult>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'bench/load.ts'), ...args],
        {
          cwd: repoRoot,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        if (code === 0) resolve(JSON.parse(output) as LoadResult);
        else reject(new Error(`A load process ended with ${code}`));
      });
    });
  });
  const results = await Promise.all(runs);
  return results.reduce((sum, result) => sum + result.requestsPerSecond, 0);
}

/**
 * Throughput from `loadFromProcesses` for each set of services, loaded in turns, five turns each:
 * the median turn of each, so drift in the machine's other work touches every set alike.
 */
export async function processLoadsInTurns(sets: readonly (readonly string[])[]): Promise<number[]> {
  const turns = sets.map((): number[] => []);
  for (let turn = 0; turn < PROCESS_LOAD_TURNS; turn++) {
    for (const [i, urls] of sets.entries()) {
      turns[i]!.push(await loadFromProcesses(urls, 'first', ROUND_SECONDS));
    }
  }
  return turns.map(median);
}

/**
 * Real-query throughput with 1, 2, 4 and 8 workers over the same catalogue: all four services
 * run at once and are loaded in turns.
 */
export async function workerFigures(
  dataDir: string,
  track: (child: ChildService) => ChildService,
): Promise<Figure[]> {
  const services = new Map<number, ChildService>();
  try {
    for (const workers of WORKER_COUNTS) {
      const service = track(await spawnCatalogue(dataDir, { workers }));
      services.set(workers, service);
      await startSettled(service.child.pid ?? 0);
      await loadFromProcesses([service.url], 'first', 1);
    }
    const [one, ...more] = await processLoadsInTurns(
      WORKER_COUNTS.map((workers) => [services.get(workers)!.url]),
    );
    return WORKER_COUNTS.slice(1).map((workers, i) =>
      ratioFigure(
        `real-query throughput, ${workers} workers vs 1 (req/s)`,
        more[i]!,
        one!,
        workers === 4 ? 'at-least' : 'report',
        3,
      ),
    );
  } finally {
    await Promise.all([...services.values()].map((service) => service.stop()));
  }
}

/** Rounds of one-connection latency: a round's p50 can move by a third from one second to the next. */
const LATENCY_ROUNDS = 7;

/** Median p50 at one connection over rounds that alternate between the two services. */
async function alternatingLatency(
  a: { url: string; kind: QueryKind },
  b: { url: string; kind: QueryKind },
): Promise<[number, number]> {
  const p50a: number[] = [];
  const p50b: number[] = [];
  for (let round = 0; round < LATENCY_ROUNDS; round++) {
    p50a.push((await load(a.url, a.kind, 1, 1, freshStart())).p50);
    p50b.push((await load(b.url, b.kind, 1, 1, freshStart())).p50);
  }
  return [median(p50a), median(p50b)];
}

/** Growth from 1,000 to 1,000,000 records and the deep page, each service warmed alike first. */
export async function growthFigures(
  largeDataDir: string,
  smallDataDir: string,
  track: (child: ChildService) => ChildService,
): Promise<Figure[]> {
  const small = track(await spawnCatalogue(smallDataDir));
  const large = track(await spawnCatalogue(largeDataDir));
  try {
    await Promise.all([small, large].map((service) => startSettled(service.child.pid ?? 0)));
    for (const url of [small.url, large.url])
      await load(url, 'first', CONNECTIONS, 3, freshStart());
    const [p50Large, p50Small] = await alternatingLatency(
      { url: large.url, kind: 'first' },
      { url: small.url, kind: 'first' },
    );
    const [p50Deep, p50First] = await alternatingLatency(
      { url: large.url, kind: 'deep' },
      { url: large.url, kind: 'first' },
    );
    return [
      ratioFigure(
        'first page p50 at 1,000,000 vs 1,000 (ms, warmed alike)',
        p50Large,
        p50Small,
        'at-most',
        1.5,
      ),
      ratioFigure('deep page p50, skip 10,000 vs 0 (ms)', p50Deep, p50First, 'at-most', 3),
    ];
  } finally {
    await Promise.all([small.stop(), large.stop()]);
  }
}
