import autocannon, { type Request } from 'autocannon';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../catalogue-contract.ts';
import { percentile } from './figures.ts';
import { keptAnswerPath, realQueryPath, type QueryKind } from './real-queries.ts';

export const HEADERS = { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': DEFAULT_APP_KEY };

/** Real queries of one kind, or one path repeated (what the service may answer from what it keeps). */
export type Traffic = QueryKind | 'kept';

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Errors, timeouts and answers other than 2xx. */
  faults: number;
}

/**
 * One autocannon run. Real-query runs number their requests from `first`, so runs never repeat
 * one another's queries; latencies are kept from each answer, so sub-millisecond values stay exact.
 */
export async function load(
  url: string,
  traffic: Traffic,
  connections: number,
  seconds: number,
  first = 0,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let n = first;
  const request: Request = {
    method: 'GET',
    path: traffic === 'kept' ? keptAnswerPath() : realQueryPath(traffic, n),
    headers: HEADERS,
  };
  if (traffic !== 'kept')
    request.setupRequest = (req) => ({ ...req, path: realQueryPath(traffic, (n += 1)) });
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
    faults: result.errors + result.timeouts + result.non2xx,
  };
}

// Run as a process of its own (`load.ts <url> <traffic> <connections> <seconds> <first> <at>`), it
// prints its result as JSON: several of them load a service harder than one event loop can. Each
// starts at `at` (epoch milliseconds), so all of them measure the same seconds together.
if (process.argv[1]?.endsWith('load.ts') && process.argv.length === 8) {
  const [url, traffic, connections, seconds, first, at] = process.argv.slice(2) as [
    string,
    Traffic,
    string,
    string,
    string,
    string,
  ];
  await new Promise((start) => setTimeout(start, Math.max(0, Number(at) - Date.now())));
  const result = await load(url, traffic, Number(connections), Number(seconds), Number(first));
  console.log(JSON.stringify(result));
}
