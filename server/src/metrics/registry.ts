// The server's metrics, named once here so that any part can count without knowing the others.
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import { ReplyTally } from './replyTally.js';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

/** Requests answered and their times, by route ("/login_m.php", "/admin/…"; "unmatched"). */
export const replies = new ReplyTally(registry);

/** One push delivery attempt; channel: stream, webpush, fcm, apns; outcome: sent, gone, retry, failed. */
export const pushSends = new Counter({
  name: 'push_sends_total',
  help: 'Push delivery attempts, by channel and outcome',
  labelNames: ['channel', 'outcome'] as const,
  registers: [registry],
});

/** One text message handed to the SMS provider; outcome: sent, failed. */
export const smsSends = new Counter({
  name: 'sms_sends_total',
  help: 'Text messages handed to the SMS provider, by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

/** Timed work waiting to be claimed, set by whatever runs it. */
export const timedWorkQueueDepth = new Gauge({
  name: 'timed_work_queue_depth',
  help: 'Timed work items due or waiting, not yet claimed',
  registers: [registry],
});

/** What a database pool tells about its connections. */
export interface PoolCounts {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new Set<() => PoolCounts>();

export const databaseConnections = new Gauge({
  name: 'database_pool_connections',
  help: 'Database connections of this process: open, idle, and callers waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum = { total: 0, idle: 0, waiting: 0 };
    for (const counts of pools) {
      const pool = counts();
      sum.total += pool.total;
      sum.idle += pool.idle;
      sum.waiting += pool.waiting;
    }
    this.set({ state: 'open' }, sum.total);
    this.set({ state: 'idle' }, sum.idle);
    this.set({ state: 'waiting' }, sum.waiting);
  },
});

/** Counts a pool in database_pool_connections until the returned function is called. */
export function trackPool(counts: () => PoolCounts): () => void {
  pools.add(counts);
  return () => pools.delete(counts);
}
