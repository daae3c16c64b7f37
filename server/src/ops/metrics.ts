// The server's metrics in the Prometheus text format, through prom-client.
// One registry per process: the counters are the process's, as a scrape sees it.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * Separate from prom-client's global registry, so a metric appears in a scrape of this one only if
 * it is created with `registers: [registry]`.
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry });

/**
 * The counter below finds its values by this name plus `_count`; a rename here must be made there
 * too, or that counter stays empty.
 */
const httpDuration = new Histogram({
  name: 'karunoa_http_request_duration_seconds',
  help: 'Time from a request\'s arrival to its answer, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

// The same requests as the histogram's counts, read from them at each scrape: a request
// then pays for one metric, not two.
new Counter({
  name: 'karunoa_http_requests_total',
  help: 'Requests answered, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
  async collect() {
    // The histogram yields bucket, sum and count entries for each label set; only the count
    // entries equal a number of requests.
    const counts = (await httpDuration.get()).values.filter((v) => v.metricName === 'karunoa_http_request_duration_seconds_count');
    // The counts read are running totals, so the last scrape's values must go first: with 3
    // requests at one scrape and 5 at the next, adding without the reset would report 8.
    this.reset();
    for (const { labels, value } of counts) this.inc(labels as Record<'method' | 'route' | 'status', string | number>, value);
  },
});

export type RequestLabels = { method: string; route: string; status: number };

/** Counts an answered request and its time in `karunoa_http_requests_total` and `_duration_seconds`. */
export function countRequest(labels: RequestLabels, seconds: number): void {
  httpDuration.observe(labels, seconds);
}

export type DatabaseErrorKind = 'busy' | 'unreachable' | 'full';

export const databaseErrors = new Counter({
  name: 'karunoa_database_errors_total',
  help: 'Database failures answered as busy, by kind (busy, unreachable, full)',
  labelNames: ['kind'] as const,
  registers: [registry],
});

export type PoolStats = { size: number; inUse: number; waiting: number };
/**
 * Null until `watchPool` is called; a later call replaces the earlier source.
 */
let poolSource: (() => PoolStats | null) | null = null;

/** The pool the gauges below read at each scrape. */
export function watchPool(source: () => PoolStats | null): void {
  poolSource = source;
}

/**
 * Each gauge made here calls the source for itself, so one scrape asks for the stats three times
 * and the three figures may come from slightly different moments.
 */
const poolGauge = (name: string, help: string, pick: (stats: PoolStats) => number) =>
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      const stats = poolSource?.();
      // No source yet, or a source that returns null, shows as 0, the same as an idle pool.
      this.set(stats ? pick(stats) : 0);
    },
  });

poolGauge('karunoa_database_pool_size', 'Database connections open', (s) => s.size);
poolGauge('karunoa_database_pool_in_use', 'Database connections checked out by requests', (s) => s.inUse);
poolGauge('karunoa_database_pool_waiting', 'Requests waiting for a database connection', (s) => s.waiting);

export type OcrOutcome = 'read' | 'nothing_read' | 'timed_out' | 'busy' | 'failed' | 'off' | 'refused';

export const ocrRequests = new Counter({
  name: 'karunoa_ocr_requests_total',
  help: 'Receipt photos answered, by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

/**
 * An answer slower than 11 seconds falls only in the implicit `+Inf` bucket, though it still adds
 * to the sum and count.
 */
export const ocrDuration = new Histogram({
  name: 'karunoa_ocr_duration_seconds',
  help: 'Time from a photo\'s arrival at the engine to its answer',
  buckets: [0.25, 0.5, 1, 2, 3, 5, 7, 9, 11],
  registers: [registry],
});

let ocrQueueSource: (() => number) | null = null;
export function watchOcrQueue(source: () => number): void {
  ocrQueueSource = source;
}
new Gauge({
  name: 'karunoa_ocr_queue_length',
  help: 'Receipt photos waiting for a recognition worker',
  registers: [registry],
  collect() {
    // `??` gives 0 only while no source is set.
    this.set(ocrQueueSource?.() ?? 0);
  },
});

export type SignInRefusal = 'invalid_credentials' | 'rate_limited' | 'busy';

export const signInRefusals = new Counter({
  name: 'karunoa_sign_in_refusals_total',
  help: 'Password sign-ins refused, by reason',
  labelNames: ['reason'] as const,
  registers: [registry],
});
