import type { Database, Queryable } from './engine/types.js';

/** A job as a worker claims it. */
export interface ClaimedJob {
  id: number;
  kind: string;
  payload: string;
  /** 1 on the first run. */
  attempts: number;
  /** Set on a job that exists once and comes back (a recurring clean-up). */
  unique_key: string | null;
  claim: string;
}

/** A parked job, as the back office lists it. */
export interface ParkedJob {
  id: number;
  kind: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
  run_at_ms: number;
}

export interface JobCounts {
  waiting: number;
  parked: number;
}

// Due jobs nobody holds (or whose holder let its claim run out). SQLite has one writer; on
// PostgreSQL the rows that another instance is claiming at the same moment are skipped.
const claimed = (lock: string) =>
  `UPDATE jobs SET claim = ?, claimed_until_ms = ?, attempts = attempts + 1
    WHERE id IN (SELECT id FROM jobs
      WHERE state = 'waiting' AND run_at_ms <= ? AND claimed_until_ms <= ?
      ORDER BY run_at_ms, id LIMIT ? ${lock})
    RETURNING id, kind, payload, attempts, unique_key, claim`;

export const q = {
  insert: `INSERT INTO jobs (kind, payload, run_at_ms, unique_key) VALUES (?, ?, ?, ?)
    ON CONFLICT (unique_key) DO NOTHING RETURNING id`,
  claim: { sqlite: claimed(''), postgres: claimed('FOR UPDATE SKIP LOCKED') },
  done: 'DELETE FROM jobs WHERE id = ? AND claim = ?',
  retry: `UPDATE jobs SET run_at_ms = ?, claim = NULL, claimed_until_ms = 0, last_error = ?
    WHERE id = ? AND claim = ?`,
  // A recurring job starts its count of attempts again at each run.
  again: `UPDATE jobs SET run_at_ms = ?, claim = NULL, claimed_until_ms = 0, attempts = 0,
    last_error = NULL WHERE id = ? AND claim = ?`,
  park: `UPDATE jobs SET state = 'parked', claim = NULL, claimed_until_ms = 0, last_error = ?
    WHERE id = ? AND claim = ?`,
  release: `UPDATE jobs SET claim = NULL, claimed_until_ms = 0, attempts = attempts - 1
    WHERE id = ? AND claim = ?`,
  unpark: `UPDATE jobs SET state = 'waiting', attempts = 0, run_at_ms = ?
    WHERE id = ? AND state = 'parked'`,
  parked: `SELECT id, kind, attempts, last_error, created_at, run_at_ms FROM jobs
    WHERE state = 'parked' ORDER BY id DESC LIMIT ?`,
  counts: `SELECT count(CASE WHEN state = 'waiting' THEN 1 END) AS waiting,
      count(CASE WHEN state = 'parked' THEN 1 END) AS parked FROM jobs`,
  nextDue: "SELECT min(run_at_ms) AS at FROM jobs WHERE state = 'waiting'",
};

/** The job table: timed work that outlives any one instance (see jobs/README.md). */
export class JobStore {
  constructor(private readonly db: Database) {}

  /**
   * Adds a job through `on` (a transaction, so that the job exists exactly when the change that
   * caused it does) → its id, or undefined when a job of the same unique key exists already.
   */
  async insert(
    on: Queryable,
    job: { kind: string; payload: string; runAtMs: number; uniqueKey?: string },
  ): Promise<number | undefined> {
    const { id } = await on.run(q.insert, [
      job.kind,
      job.payload,
      job.runAtMs,
      job.uniqueKey ?? null,
    ]);
    return id;
  }

  /** Claims up to `limit` due jobs under the claim token until `untilMs`. */
  claim(claim: string, limit: number, now: number, untilMs: number): Promise<ClaimedJob[]> {
    return this.db.all<ClaimedJob>(q.claim, [claim, untilMs, now, now, limit]);
  }

  /** Each of these answers false when the claim was lost (it ran out and another took it). */
  async done(job: ClaimedJob): Promise<boolean> {
    return (await this.db.run(q.done, [job.id, job.claim])).changes === 1;
  }

  async retry(job: ClaimedJob, atMs: number, error: string): Promise<boolean> {
    return (await this.db.run(q.retry, [atMs, error, job.id, job.claim])).changes === 1;
  }

  async again(job: ClaimedJob, atMs: number): Promise<boolean> {
    return (await this.db.run(q.again, [atMs, job.id, job.claim])).changes === 1;
  }

  async park(job: ClaimedJob, error: string): Promise<boolean> {
    return (await this.db.run(q.park, [error, job.id, job.claim])).changes === 1;
  }

  /** Hands a claimed job back untouched, for another instance to run (a stopping worker). */
  async release(job: ClaimedJob): Promise<void> {
    await this.db.run(q.release, [job.id, job.claim]);
  }

  /** Puts a parked job back in the queue, due now. */
  async unpark(id: number, now = Date.now()): Promise<boolean> {
    return (await this.db.run(q.unpark, [now, id])).changes === 1;
  }

  parked(limit = 100): Promise<ParkedJob[]> {
    return this.db.all<ParkedJob>(q.parked, [limit]);
  }

  async counts(): Promise<JobCounts> {
    const row = await this.db.one<JobCounts>(q.counts);
    return { waiting: Number(row?.waiting ?? 0), parked: Number(row?.parked ?? 0) };
  }

  /** When the next waiting job is due (ms), or undefined when none waits. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.db.one<{ at: number | null }>(q.nextDue);
    return row?.at ?? undefined;
  }
}
