// What the server counts for the operator, in the Prometheus text format. One registry for the
// process: counters are bumped where things happen, so modules import them from here.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * Each metric here names this registry in `registers`; without that, prom-client would put it in
 * its global registry and /metrics would not show it.
 */
export const registry = new Registry();
// Event-loop delay, memory, handles, CPU: prom-client's own process metrics.
collectDefaultMetrics({ register: registry, prefix: 'travora_' });

export const requestsTotal = new Counter({
  name: 'travora_http_requests_total',
  help: 'Requests answered, by endpoint, method and status',
  labelNames: ['endpoint', 'method', 'status'] as const,
  registers: [registry],
});

/**
 * Observed in seconds, so callers holding milliseconds divide by 1000 first. Buckets are
 * cumulative: a reply of 0.03 s counts under 0.05 and every larger bound, and one over 10 s only
 * under +Inf.
 */
export const requestSeconds = new Histogram({
  name: 'travora_http_request_duration_seconds',
  help: 'Time from the request to the end of the reply, by endpoint',
  labelNames: ['endpoint'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const cacheLookups = new Counter({
  name: 'travora_cache_lookups_total',
  help: 'Cached reply lookups, by cache and result (hit or miss)',
  labelNames: ['cache', 'result'] as const,
  registers: [registry],
});

export const cacheDrops = new Counter({
  name: 'travora_cache_drops_total',
  help: 'Cache drops after content changes: all of it, or what shows one item',
  labelNames: ['scope'] as const,
  registers: [registry],
});

export const limitRefusals = new Counter({
  name: 'travora_limit_refusals_total',
  help: 'Requests refused by a limit on tries or writes, by rule',
  labelNames: ['rule'] as const,
  registers: [registry],
});

export const repeatedWrites = new Counter({
  name: 'travora_repeated_writes_total',
  help: 'Writes sent again with a known request id: answered from the first (repeat) or refused while it ran (busy)',
  labelNames: ['result'] as const,
  registers: [registry],
});

/** Reads the database pools of this process when scraped. */
export interface PoolReading {
  total: number;
  idle: number;
  waiting: number;
}
/**
 * Held by identity: the same function added twice is read once, and the first removal drops it.
 */
const pools = new Set<() => PoolReading>();

/**
 * Returns the function that takes the reading out again; the health plugin runs it on close, so a
 * closed app's database is no longer asked.
 */
export function watchPool(read: () => PoolReading): () => void {
  pools.add(read);
  return () => pools.delete(read);
}

// Needs no variable: constructing it registers it, and prom-client calls `collect` at each scrape.
new Gauge({
  name: 'travora_db_pool_connections',
  help: 'Database connections of the pool: total, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    // Sums start afresh at each scrape, so pools of 10 and 5 connections give a total of 15, and
    // with none watched all three states report 0.
    const sum = { total: 0, idle: 0, waiting: 0 };
    for (const read of pools) {
      const r = read();
      sum.total += r.total;
      sum.idle += r.idle;
      sum.waiting += r.waiting;
    }
    // The keys of `sum` become the `state` label values, and `set` replaces the figure from the
    // previous scrape.
    for (const [state, n] of Object.entries(sum)) this.set({ state }, n);
  },
});
