import postgres from 'postgres';

/** What one deployment asks of PostgreSQL: every worker of every instance keeps a pool and a listener. */
export interface ConnectionPlan {
  instances: number;
  workers: number;
  /** Connections of each worker's pool; each worker has one more that listens for changes. */
  pool: number;
}

export const connectionsNeeded = ({ instances, workers, pool }: ConnectionPlan): number =>
  instances * workers * (pool + 1);

/** The connections PostgreSQL lets ordinary users open: `max_connections` less the reserved ones. */
export async function connectionsOffered(url: string): Promise<number> {
  const sql = postgres(url, {
    max: 1,
    onnotice: () => {},
    connection: { application_name: 'tessaly' },
  });
  try {
    // `reserved_connections` is new in PostgreSQL 16; older servers reserve only the superusers'.
    const [row] = await sql<{ offered: number }[]>`
      SELECT current_setting('max_connections')::int
        - current_setting('superuser_reserved_connections')::int
        - coalesce(current_setting('reserved_connections', true), '0')::int AS offered`;
    return row?.offered ?? 0;
  } finally {
    await sql.end({ timeout: 1 });
  }
}

/** A warning when the plan cannot fit what the server offers; null when it fits. */
export function budgetWarning(plan: ConnectionPlan, offered: number): string | null {
  const needed = connectionsNeeded(plan);
  if (needed <= offered) return null;
  return (
    `instances × workers × (pool + 1) = ${plan.instances} × ${plan.workers} × (${plan.pool} + 1) = ${needed} connections, ` +
    `but PostgreSQL offers ${offered} (max_connections less the reserved ones): under load some requests ` +
    'will fail with "too many clients". Lower TESSALY_WORKERS or TESSALY_DATABASE_POOL, or raise max_connections.'
  );
}
