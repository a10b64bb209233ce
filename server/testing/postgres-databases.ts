import { inject } from 'vitest';
import { createDatabase } from './create-database.ts';

/** A new, empty database in the test run's PostgreSQL, for one test file or one test. */
export const freshDatabaseUrl = (): Promise<string> => createDatabase(inject('postgresUrl'));
