import type { Database } from '../db/engine/types.js';

interface Count {
  current: number;
  ttl: number;
}
type Callback = (error: Error | null, count?: Count) => void;

const q = {
  // Starts a new window when the row's one has run out, else counts in it.
  incr: `INSERT INTO rate_limits (bucket, hits, window_ms) VALUES (?, 1, ?)
    ON CONFLICT (bucket) DO UPDATE SET
      hits = CASE WHEN rate_limits.window_ms + ? <= ? THEN 1 ELSE rate_limits.hits + 1 END,
      window_ms = CASE WHEN rate_limits.window_ms + ? <= ? THEN excluded.window_ms
                  ELSE rate_limits.window_ms END
    RETURNING hits, window_ms`,
  read: 'SELECT hits, window_ms FROM rate_limits WHERE bucket = ?',
  purge: 'DELETE FROM rate_limits WHERE window_ms < ?',
};

/**
 * A store of @fastify/rate-limit that keeps its counts in the shared database, so that the
 * limits hold across every instance: one row per key, counted by a single upsert. Rows past
 * every window are dropped by `purgeRateLimits`, a clean-up that one instance runs now and then.
 */
export function databaseRateStore(db: Database) {
  const answer = (row: { hits: number; window_ms: number }, windowMs: number, now: number) => ({
    current: row.hits,
    ttl: Math.max(0, row.window_ms + windowMs - now),
  });

  return class DatabaseRateStore {
    incr(key: string, callback: Callback, windowMs: number): void {
      const now = Date.now();
      db.one<{ hits: number; window_ms: number }>(q.incr, [
        key,
        now,
        windowMs,
        now,
        windowMs,
        now,
      ]).then((row) => {
        callback(null, row ? answer(row, windowMs, now) : { current: 1, ttl: windowMs });
      }, callback);
    }

    read(key: string, callback: Callback, windowMs: number): void {
      const now = Date.now();
      db.one<{ hits: number; window_ms: number }>(q.read, [key]).then((row) => {
        const live = row !== undefined && row.window_ms + windowMs > now;
        callback(null, live ? answer(row, windowMs, now) : { current: 0, ttl: 0 });
      }, callback);
    }

    child(): this {
      return this;
    }
  };
}

/** Drops the counts whose window started longestMs (the longest window of the limits) ago. */
export async function purgeRateLimits(db: Database, longestMs: number, now = Date.now()) {
  await db.run(q.purge, [now - longestMs]);
}
