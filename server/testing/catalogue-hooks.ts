import { afterAll, beforeAll } from 'vitest';
import type { CatalogueServerOptions } from '../catalogue-server.ts';
import { SEED_TIMEOUT_MS, startTempCatalogue, type TempCatalogue } from './temp-catalogue.ts';

/** A seeded service for one test file: started before its tests, removed after them. */
export function useTempCatalogue(
  options: Partial<CatalogueServerOptions> = {},
): () => TempCatalogue {
  let service: TempCatalogue | undefined;
  beforeAll(async () => {
    service = await startTempCatalogue(options);
  }, SEED_TIMEOUT_MS);
  afterAll(() => service?.dispose());
  return () => {
    if (service === undefined) throw new Error('The catalogue service has not started');
    return service;
  };
}
