/*
 * Loads a catalogue service with autocannon for two and a half seconds over 32 connections, using
 * four typical page requests with the default credentials, and requires every answer to be a 2xx
 * without errors or timeouts.
 */
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildCatalogue, type ChildCatalogue } from './testing/child-service.ts';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../catalogue-contract.ts';

const headers = { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': DEFAULT_APP_KEY };

/** The pages the app asks for: the hot feed, a category, a search, first and later pages. */
const requests = [
  '/1.1/classes/Wallpaper_hot?where=%7B%7D&order=createdAt&limit=10&skip=0',
  '/1.1/classes/Wallpaper_hot?where=%7B%7D&order=createdAt&limit=10&skip=20',
  `/1.1/classes/Wallpaper?where=${encodeURIComponent('{"classId":17}')}&order=createdAt&limit=10&skip=10`,
  `/1.1/classes/Wallpaper?where=${encodeURIComponent('{"classId":64}')}&order=-createdAt&limit=10&skip=0`,
].map((path) => ({ method: 'GET' as const, path, headers }));

describe('the catalogue service under concurrent load', () => {
  let running: ChildCatalogue;

  beforeAll(async () => {
    running = await startChildCatalogue('tessaly-load-');
  }, 60_000);

  afterAll(async () => {
    await running?.dispose();
  });

  it('answers every request of a few seconds at 32 connections with a page', async () => {
    const result = await autocannon({
      url: running.service.url,
      connections: 32,
      duration: 2.5,
      requests,
    });
    // More than 1,000 answers in 2.5 seconds means over 400 a second. The floor also keeps the
    // zero checks below from passing on a run that hardly sent anything.
    expect(result.requests.total).toBeGreaterThan(1000);
    expect(result.errors).toBe(0);
    expect(result.timeouts).toBe(0);
    expect(result.non2xx).toBe(0);
    expect(result['2xx']).toBe(result.requests.total);
    // Checked last, so a process that died at the end of the run is noticed too.
    expect(running.service.alive()).toBe(true);
  }, 30_000);
});
