import { call } from './http.ts';

export interface LeftItem {
  kind: 'picture' | 'address' | 'record' | 'kept';
  className: string;
  objectId: string;
  address: string | null;
  reason: string;
  whatToDo: string;
}

export interface MigrationSource {
  source: string;
  classes: { className: string; lastCreatedAt: string | null; left: number }[];
  left: LeftItem[];
}

export interface LintFinding {
  className: string;
  objectId: string;
  field: string;
  found: string;
  expected: string;
}

export interface CatalogueHealth {
  readiness: { status: string };
  classes: { name: string; records: number; pictures: number }[];
  disk: { picturesBytes: number; renditionsBytes: number };
  lint: LintFinding[];
  migration: {
    sources: MigrationSource[];
    report: { file: string; heading: string[] } | null;
  };
}

export interface RetryOutcome {
  copied: number;
  failed: number;
  left: LeftItem[];
}

export const readHealth = (): Promise<CatalogueHealth> => call('/health');

export const retryFailedPictures = (
  source: string,
  allowPrivateAddresses: boolean,
): Promise<RetryOutcome> => call('/migration/retry', { body: { source, allowPrivateAddresses } });
