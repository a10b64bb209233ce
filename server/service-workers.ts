import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import {
  listeningUrl,
  openServiceData,
  startCatalogueServer,
  type CatalogueServerOptions,
  type RunningCatalogueServer,
} from './catalogue-server.ts';
import { gatherWorkerMetrics } from './observability/worker-metrics.ts';
import { keepWorkerSessions } from './console/worker-sessions.ts';

/** What a worker may take, past its bound for requests, to close its store. */
const STORE_CLOSE_MS = 6_000;

/** Whether this process is one of the workers that `serveCatalogue` started. */
export const isServiceWorker = (): boolean => cluster.isWorker;

/**
 * Serves the catalogue from `workers` processes that share one listening port. Each worker has its
 * own database connection (readers in WAL mode do not block each other) and its own kept answers,
 * which `data_version` keeps correct as with any other writer. The first process makes and seeds
 * the database before any worker starts, so workers only read. With one worker it serves itself.
 */
export async function serveCatalogue(
  options: CatalogueServerOptions,
  workers: number,
): Promise<RunningCatalogueServer> {
  // The first worker alone checks the stored pictures: the others would repeat its scan and warnings.
  if (cluster.isWorker)
    return startCatalogueServer({
      ...options,
      seed: false,
      checkStoredImages: cluster.worker?.id === 1,
    });
  if (workers <= 1) return startCatalogueServer(options);

  const { store } = await openServiceData(options, options.seed ?? true);
  await store.close();
  if (options.metricsToken !== undefined) gatherWorkerMetrics();
  keepWorkerSessions();
  const host = options.host ?? '127.0.0.1';
  let stopping = false;
  const running = new Set<Worker>();

  const port = await new Promise<number>((resolve, reject) => {
    let listening = 0;
    const fork = (): void => {
      const worker = cluster.fork();
      running.add(worker);
      worker.once('listening', (address: AddressInfo) => {
        listening += 1;
        if (listening === workers) resolve(address.port);
      });
      worker.once('exit', (code, signal) => {
        running.delete(worker);
        if (stopping) return;
        if (listening < workers) {
          // A worker that cannot start (the port taken, the folder unreadable) ends the service.
          stopping = true;
          for (const other of running) other.kill();
          reject(new Error(`A worker of the catalogue service ended (${code ?? signal}) at start`));
          return;
        }
        console.error(`catalogue service: a worker ended (${code ?? signal}); starting another`);
        fork();
      });
    };
    for (let i = 0; i < workers; i++) fork();
  });

  // Each worker drains by itself on SIGTERM; one that outlives its bound (and its store's close) is ended.
  const signalWorkers = async (graceMs: number): Promise<void> => {
    await Promise.all(
      [...running].map(
        (worker) =>
          new Promise<void>((done) => {
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), graceMs + STORE_CLOSE_MS);
            worker.once('exit', () => {
              clearTimeout(kill);
              done();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };
  let stopped: Promise<void> | undefined;
  const stopWorkers = (graceMs: number): Promise<void> => {
    stopping = true;
    return (stopped ??= signalWorkers(graceMs));
  };
  return {
    url: listeningUrl(host, port),
    port,
    close: () => stopWorkers(0),
    shutdown: stopWorkers,
  };
}
