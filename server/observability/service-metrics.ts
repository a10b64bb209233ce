import cluster from 'node:cluster';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AnswerCache } from '../answers/answer-cache.ts';
import type { ScanGate } from '../query/scan-gate.ts';
import type { CatalogueStore, MigrationSummary } from '../store/catalogue-store.ts';
import type { ThumbnailStore } from '../renditions/thumbnails.ts';
import { answerPrimaryWith, askPrimary } from './worker-metrics.ts';

export const METRICS_PATH = '/metrics';

/** What the metrics read when they are asked for: counts the service keeps anyway. */
export interface MetricSources {
  answers: Pick<AnswerCache, 'hits' | 'misses'>;
  store: CatalogueStore;
  scans: Pick<ScanGate, 'started' | 'running'>;
  thumbnails: Pick<ThumbnailStore, 'made'>;
}

const LATENCY_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10,
];

/**
 * The service's metrics in one registry per process: requests are counted as they end, the rest
 * is read from what the service keeps when the metrics are asked for, so a request pays one
 * histogram step. Each worker's figures are summed by the process that started the workers.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly #latency: Histogram<'route' | 'status'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.#latency = new Histogram({
      name: 'tessaly_http_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by route and status (its count is the requests)',
      labelNames: ['route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    new Counter({
      name: 'tessaly_kept_answer_lookups_total',
      help: 'Pages asked for, answered from the kept answers (hit) or not (miss)',
      labelNames: ['result'],
      registers,
      collect() {
        this.reset();
        this.inc({ result: 'hit' }, sources.answers.hits);
        this.inc({ result: 'miss' }, sources.answers.misses);
      },
    });
    new Gauge({
      name: 'tessaly_store_pool_connections',
      help: 'PostgreSQL connections the pools may open for queries',
      registers,
      collect() {
        this.set(sources.store.poolUse?.().size ?? 0);
      },
    });
    new Gauge({
      name: 'tessaly_store_pool_in_flight',
      help: 'Statements and transactions under way; beyond the pool size they wait for a connection',
      registers,
      collect() {
        this.set(sources.store.poolUse?.().inFlight ?? 0);
      },
    });
    new Gauge({
      name: 'tessaly_scans_running',
      help: 'Finds under way that no index serves (counts, $regex, lists, other fields), a few at a time',
      registers,
      collect() {
        this.set(sources.scans.running);
      },
    });
    new Counter({
      name: 'tessaly_scans_total',
      help: 'Finds that no index serves (counts, $regex, lists, other fields)',
      registers,
      collect() {
        this.reset();
        this.inc(sources.scans.started);
      },
    });
    new Counter({
      name: 'tessaly_renditions_made_total',
      help: 'Scaled pictures made (not found already made)',
      registers,
      collect() {
        this.reset();
        this.inc(sources.thumbnails.made);
      },
    });
    // Every worker reads the same rows: the first worker's figures stand for all.
    const migrationGauge = (
      name: string,
      help: string,
      valueOf: (summary: MigrationSummary) => number | null,
    ) =>
      new Gauge({
        name,
        help,
        labelNames: ['source', 'class'],
        aggregator: 'first',
        registers,
        async collect() {
          this.reset();
          for (const summary of await sources.store.migrationSummary()) {
            const value = valueOf(summary);
            if (value !== null)
              this.set({ source: summary.source, class: summary.className }, value);
          }
        },
      });
    migrationGauge(
      'tessaly_migration_last_copied_seconds',
      'createdAt of the last record a migration run copied, by source and class',
      (summary) => (summary.lastCreatedAt === null ? null : summary.lastCreatedAt / 1000),
    );
    migrationGauge(
      'tessaly_migration_left',
      'Records a migration run lists as left (migration-report.tsv), by source and class',
      (summary) => summary.left,
    );
    if (cluster.isWorker) answerPrimaryWith(this.registry);
  }

  /** Counts one request that has ended. */
  observe(route: string, status: number, seconds: number): void {
    this.#latency.observe({ route, status }, seconds);
  }

  /** This process's metrics or, in a worker, every worker's, in Prometheus's text format. */
  text(): Promise<string> {
    return cluster.isWorker ? askPrimary() : this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
