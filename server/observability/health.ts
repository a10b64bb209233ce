import type { CatalogueStore } from '../store/catalogue-store.ts';

/** The process answers: for a supervisor that restarts a hung service. */
export const LIVENESS_PATH = '/healthz';
/** The process answers and its store does: for a load balancer choosing where to send requests. */
export const READINESS_PATH = '/readyz';

/** A store that has not answered by then counts as away: a balancer's check must not hang. */
export const READINESS_TIMEOUT_MS = 2_000;

export interface HealthAnswer {
  status: 200 | 503;
  body: { status: string };
}

const READY: HealthAnswer = { status: 200, body: { status: 'ready' } };
const notReady = (status: string): HealthAnswer => ({ status: 503, body: { status } });

/**
 * Whether the service can answer catalogue requests now: not while it stops (a balancer then
 * moves on before the port closes), nor while its store fails or takes too long to answer.
 */
export async function readiness(store: CatalogueStore, stopping: boolean): Promise<HealthAnswer> {
  if (stopping) return notReady('stopping');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<HealthAnswer>((done) => {
    timer = setTimeout(() => done(notReady('store too slow')), READINESS_TIMEOUT_MS);
  });
  const asked = store.classNames().then(
    () => READY,
    () => notReady('store unavailable'),
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
