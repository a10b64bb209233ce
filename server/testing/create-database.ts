import { randomBytes } from 'node:crypto';
import postgres from 'postgres';

/** A new, empty database beside the one `adminUrl` names; answers its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const admin = new URL(adminUrl);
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
