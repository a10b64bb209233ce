import { AggregatorRegistry, type Registry } from 'prom-client';
import { answerWorkers, primaryAsker } from '../primary-questions.ts';

// Metrics across workers: the worker a scrape reaches asks the primary, which asks every worker
// for its figures (prom-client's cluster support) and sums them.

/** In a worker: its figures go to the primary when asked. */
export function answerPrimaryWith(registry: Registry): void {
  AggregatorRegistry.setRegistries(registry);
  // Made for its side effect: prom-client then answers the primary's requests in this worker.
  new AggregatorRegistry();
}

const CHANNEL = 'tessaly:metrics';
/** The primary asks every worker in turn and waits for all of them; prom-client gives up after 5 s. */
const ASK_TIMEOUT_MS = 6_000;

let ask: ((question: unknown) => Promise<unknown>) | null = null;

/** In a worker: every worker's metrics, from the primary. */
export async function askPrimary(): Promise<string> {
  ask ??= primaryAsker(CHANNEL, ASK_TIMEOUT_MS, "The workers' metrics could not be gathered");
  return String(await ask(null));
}

/** In the process that starts the workers: answers a worker's request with every worker's metrics. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  answerWorkers(CHANNEL, () => aggregator.clusterMetrics());
}
