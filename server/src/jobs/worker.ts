import { randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/engine/types.js';
import { type ClaimedJob, JobStore } from '../db/timedWork.js';

/**
 * The payload of each kind of job, by kind. A module that adds a kind declares it here by
 * augmentation, beside its handler:
 *
 *     declare module '../jobs/worker.js' {
 *       interface JobKinds { 'visit.reminder': { demandeId: number } }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface JobKinds {}

export type JobKind = keyof JobKinds & string;

/**
 * How a run ended: done (nothing), again later (`retry`, after `afterMs` or the kind's next
 * back-off), or never again (`park`: kept and listed in the back office). A handler that throws
 * is retried like `retry`; after the kind's last attempt a retried job is parked.
 */
export type JobOutcome = void | { retry: string; afterMs?: number } | { park: string };

export interface JobRun {
  id: number;
  /** 1 on the first run. */
  attempt: number;
  /** True when a retry would park the job instead. */
  final: boolean;
}

export type JobHandler<K extends JobKind> = (
  payload: JobKinds[K],
  run: JobRun,
) => Promise<JobOutcome>;

export interface KindOptions {
  /** The waits before each retry; a job runs at most delaysMs.length + 1 times. */
  delaysMs?: readonly number[];
}

export interface JobLog {
  warn(fields: Record<string, unknown>, text: string): void;
  error(fields: Record<string, unknown>, text: string): void;
}

export interface JobsOptions {
  log: JobLog;
  /** How often the worker looks for due jobs when nothing wakes it (ms). */
  pollMs?: number;
  /** How many jobs one instance runs at once. */
  concurrency?: number;
  /** How long a claim holds; a job whose instance died is taken up after it (ms). */
  leaseMs?: number;
  /** How long `stop` waits for running jobs before handing them back (ms). */
  graceMs?: number;
  clock?: () => number;
}

export const defaultDelaysMs = [1_000, 5_000, 30_000, 120_000, 600_000];

/**
 * Timed work kept in the database. A job is added in the transaction of the change that causes
 * it (`enqueue(kind, payload, runAtMs, tx)`), so a crash loses none and a rolled-back change
 * leaves none; each due job is claimed by one instance at a time and run by the handler of its
 * kind.
 */
export interface Jobs {
  readonly store: JobStore;
  /**
   * Adds a job due at runAtMs (default now) → its id. Through `tx` it exists once that
   * transaction commits (then `kick()` runs it without waiting for the next poll).
   */
  enqueue<K extends JobKind>(
    kind: K,
    payload: JobKinds[K],
    runAtMs?: number,
    tx?: Queryable,
  ): Promise<number | undefined>;
  /** The handler of a kind: one per kind, registered before `start`. */
  handle<K extends JobKind>(kind: K, handler: JobHandler<K>, options?: KindOptions): void;
  /**
   * Work run every `everyMs` by one instance of all those sharing the database (a clean-up): one
   * job row under the kind's name, run again after each run.
   */
  every(name: string, everyMs: number, work: () => Promise<void>): void;
  /** Starts claiming; adds the recurring jobs that are missing. */
  start(): Promise<void>;
  /** Looks for due jobs now. */
  kick(): void;
  /** Runs jobs until none is due now and none runs (tests). */
  drain(): Promise<void>;
  /** Stops claiming, lets running jobs end (up to graceMs) and hands back the rest. */
  stop(): Promise<void>;
}

interface Kind {
  run(payload: unknown, run: JobRun): Promise<JobOutcome>;
  delaysMs: readonly number[];
  /** Recurring: run again this long after each run. */
  everyMs?: number;
}

const messageOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).slice(0, 500);

export function createJobs(db: Database, options: JobsOptions): Jobs {
  const store = new JobStore(db);
  const { log } = options;
  const clock = options.clock ?? Date.now;
  const pollMs = options.pollMs ?? 1_000;
  const concurrency = options.concurrency ?? 16;
  const leaseMs = options.leaseMs ?? 5 * 60_000;
  const graceMs = options.graceMs ?? 10_000;
  const kinds = new Map<string, Kind>();
  const running = new Map<number, { job: ClaimedJob; done: Promise<void> }>();
  let timer: NodeJS.Timeout | undefined;
  /** Wakes the worker before its next poll, for a job due sooner. */
  let wake: { at: number; timer: NodeJS.Timeout } | undefined;
  let looking: Promise<void> | undefined;
  let lookAgain = false;
  let stopped = false;

  function register(kind: string, entry: Kind) {
    if (kinds.has(kind)) throw new Error(`A handler of job kind ${kind} exists already`);
    kinds.set(kind, entry);
  }

  async function settle(job: ClaimedJob, kind: Kind | undefined, outcome: JobOutcome | Error) {
    const now = clock();
    if (kind?.everyMs !== undefined) {
      if (outcome instanceof Error) log.error({ kind: job.kind, err: outcome }, 'job failed');
      await store.again(job, now + kind.everyMs);
      return;
    }
    if (outcome === undefined) {
      await store.done(job);
      return;
    }
    if (!kind) {
      // A kind that a newer instance knows: it takes the job up when it claims it.
      await store.retry(job, now + pollMs * 10, 'no handler of this kind here');
      return;
    }
    if ('park' in outcome) {
      log.warn({ kind: job.kind, id: job.id, attempts: job.attempts }, 'job parked');
      await store.park(job, outcome.park);
      return;
    }
    const reason = outcome instanceof Error ? messageOf(outcome) : outcome.retry;
    if (job.attempts > kind.delaysMs.length) {
      log.warn({ kind: job.kind, id: job.id, attempts: job.attempts }, 'job parked');
      await store.park(job, reason);
      return;
    }
    const afterMs =
      (!(outcome instanceof Error) && outcome.afterMs) || kind.delaysMs[job.attempts - 1]!;
    if (await store.retry(job, now + afterMs, reason)) wakeAt(now + afterMs);
  }

  function wakeAt(at: number) {
    const inMs = at - clock();
    if (stopped || inMs >= pollMs || (wake && wake.at <= at)) return;
    if (wake) clearTimeout(wake.timer);
    wake = { at, timer: setTimeout(() => ((wake = undefined), kick()), Math.max(0, inMs)) };
    wake.timer.unref();
  }

  async function runOne(job: ClaimedJob): Promise<void> {
    const kind = kinds.get(job.kind);
    let outcome: JobOutcome | Error;
    try {
      outcome = kind
        ? await kind.run(JSON.parse(job.payload), {
            id: job.id,
            attempt: job.attempts,
            final: job.attempts > kind.delaysMs.length,
          })
        : { retry: 'unknown kind' };
    } catch (error) {
      outcome = error instanceof Error ? error : new Error(String(error));
    }
    try {
      await settle(job, kind, outcome);
    } catch (error) {
      // The database is away: the claim runs out and the job is taken up again.
      log.error({ kind: job.kind, err: error }, 'job outcome not stored');
    }
  }

  function track(job: ClaimedJob) {
    const done = runOne(job).finally(() => running.delete(job.id));
    running.set(job.id, { job, done });
  }

  /** Claims and starts what is due → how many were claimed. */
  async function claimDue(): Promise<number> {
    const room = concurrency - running.size;
    if (stopped || room <= 0) return 0;
    const now = clock();
    const claim = randomBytes(12).toString('base64url');
    const jobs = await store.claim(claim, room, now, now + leaseMs);
    for (const job of jobs) track(job);
    return jobs.length;
  }

  async function look(): Promise<void> {
    do {
      lookAgain = false;
      try {
        while ((await claimDue()) > 0 && running.size < concurrency);
      } catch (error) {
        log.error({ err: error }, 'due jobs not read');
      }
    } while (lookAgain && !stopped);
  }

  function kick() {
    if (stopped) return;
    if (looking) {
      lookAgain = true;
      return;
    }
    looking = look().finally(() => (looking = undefined));
  }

  return {
    store,
    async enqueue(kind, payload, runAtMs = clock(), tx) {
      const id = await store.insert(tx ?? db, {
        kind,
        payload: JSON.stringify(payload),
        runAtMs,
      });
      if (!tx && runAtMs <= clock()) kick();
      else if (!tx) wakeAt(runAtMs);
      return id;
    },
    handle(kind, handler, kindOptions = {}) {
      register(kind, {
        run: (payload, run) => handler(payload as never, run),
        delaysMs: kindOptions.delaysMs ?? defaultDelaysMs,
      });
    },
    every(name, everyMs, work) {
      register(name, { run: async () => work(), delaysMs: [], everyMs });
    },
    async start() {
      const now = clock();
      for (const [name, kind] of kinds) {
        if (kind.everyMs === undefined) continue;
        await store.insert(db, { kind: name, payload: '{}', runAtMs: now, uniqueKey: name });
      }
      timer = setInterval(kick, pollMs);
      timer.unref();
      kick();
    },
    kick,
    async drain() {
      for (;;) {
        await looking;
        await Promise.all([...running.values()].map((entry) => entry.done));
        const claimed = await claimDue();
        // A look under way (a wake-up's) may be claiming right now: wait for it too.
        if (claimed === 0 && running.size === 0 && looking === undefined) return;
      }
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      if (wake) clearTimeout(wake.timer);
      await looking;
      const ended = Promise.all([...running.values()].map((entry) => entry.done));
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([ended, new Promise((resolve) => (wait = setTimeout(resolve, graceMs)))]);
      clearTimeout(wait);
      await Promise.all(
        [...running.values()].map(({ job }) => store.release(job).catch(() => undefined)),
      );
    },
  };
}
