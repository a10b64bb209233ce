import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

// Metrics across workers: the worker a scrape reaches asks the primary, which asks every worker
// for its figures (prom-client's cluster support) and sums them.

/** In a worker: its figures go to the primary when asked. */
export function answerPrimaryWith(registry: Registry): void {
  AggregatorRegistry.setRegistries(registry);
  // Made for its side effect: prom-client then answers the primary's requests in this worker.
  new AggregatorRegistry();
}

const ASK = 'tessaly:metrics-ask';
const ANSWER = 'tessaly:metrics-answer';
/** The primary asks every worker in turn and waits for all of them; prom-client gives up after 5 s. */
const ASK_TIMEOUT_MS = 6_000;

interface MetricsAnswer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

let asked = 0;
const waiting = new Map<number, (answer: MetricsAnswer) => void>();

/** In a worker: every worker's metrics, from the primary. */
export function askPrimary(): Promise<string> {
  if (asked === 0)
    process.on('message', (message: MetricsAnswer) => {
      if (message?.type === ANSWER) waiting.get(message.id)?.(message);
    });
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => settle({ type: ANSWER, id, error: 'no answer' }),
      ASK_TIMEOUT_MS,
    );
    const settle = (answer: MetricsAnswer): void => {
      clearTimeout(timer);
      waiting.delete(id);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(`The workers' metrics could not be gathered: ${answer.error ?? ''}`));
    };
    waiting.set(id, settle);
    process.send?.({ type: ASK, id });
  });
}

/** In the process that starts the workers: answers a worker's request with every worker's metrics. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: unknown; id?: number }) => {
    if (message?.type !== ASK) return;
    const reply = (answer: Omit<MetricsAnswer, 'type' | 'id'>) =>
      worker.send({ type: ANSWER, id: message.id, ...answer });
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: unknown) => reply({ error: String(error) }),
    );
  });
}
