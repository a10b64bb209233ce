import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';

/** A new, empty database in the test run's PostgreSQL, for one test file or one test. */
export async function freshDatabaseUrl(): Promise<string> {
  const admin = new URL(inject('postgresUrl'));
  const name = `tessaly_${randomBytes(6).toString('hex')}`;
  const sql = postgres(admin.toString(), { max: 1, onnotice: () => {} });
  try {
    await sql.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await sql.end();
  }
  admin.pathname = `/${name}`;
  return admin.toString();
}
