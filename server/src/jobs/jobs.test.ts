/*
 * Exercises the job worker against a real database: queuing inside a transaction, retries,
 * parking, competing claims, expired claims, shutdown and recurring work. Time is the variable
 * `now`, which the workers read through `clock`; a case moves it forward and calls `drain` to run
 * what has fallen due, instead of waiting. Two connections to the same database, `db` and `other`,
 * act as two instances. Before each case the clock is reset, earlier workers are stopped and the
 * table is emptied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate } from '../db/engine/migrate.js';
import type { Database } from '../db/engine/types.js';
import { migrations } from '../db/schema/migrations.js';
import { type TestDatabase, createTestDatabase } from '../testing/databases.js';
import { type Jobs, type JobsOptions, createJobs } from './worker.js';

/**
 * Adds a job kind to the worker's own interface, so that `enqueue` and `handle` accept "test.note"
 * and type its payload. It exists for the type checker and does nothing at run time.
 */
declare module './worker.js' {
  interface JobKinds {
    'test.note': { text: string };
  }
}

const silent = { warn: () => {}, error: () => {} };

let database: TestDatabase;
let db: Database;
let other: Database;
beforeAll(async () => {
  database = await createTestDatabase();
  db = database.open();
  await migrate(db, migrations);
  // A second instance's connection to the same database.
  other = database.open();
});
afterAll(() => database.drop());

let now = 1_000_000;
const clock = () => now;
const workers: Jobs[] = [];
beforeEach(async () => {
  now = 1_000_000;
  // `splice(0)` empties the list while handing over its workers. They stop before the table is
  // cleared, because a stopping worker hands unfinished jobs back to it. One case stops its worker
  // itself, so `stop` must bear a second call.
  await Promise.all(workers.splice(0).map((jobs) => jobs.stop()));
  await db.run('DELETE FROM jobs');
});

function worker(on: Database, options: Partial<JobsOptions> = {}): Jobs {
  // The long poll keeps the timer from firing during a case, and the short grace keeps `stop`
  // quick when a handler never ends. `options` comes last so that a case can override these
  // values.
  const jobs = createJobs(on, { log: silent, clock, pollMs: 60_000, graceMs: 10, ...options });
  workers.push(jobs);
  return jobs;
}

/** A worker whose test.note handler notes each run and answers from the given outcomes. */
function noting(on: Database, outcomes: (Error | { park: string } | undefined)[] = []) {
  const runs: { text: string; attempt: number; final: boolean; at: number }[] = [];
  const jobs = worker(on);
  jobs.handle(
    'test.note',
    async ({ text }, run) => {
      runs.push({ text, attempt: run.attempt, final: run.final, at: now });
      // Each run uses up one outcome: an Error is thrown, a `park` object is returned, and
      // undefined, also what an exhausted list gives, means success. The two delays below allow
      // three attempts, the third being final.
      const outcome = outcomes.shift();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    { delaysMs: [100, 1_000] },
  );
  return { jobs, runs };
}

describe('timed work in the database', () => {
  it('adds a job with the change that causes it: a rolled-back change leaves none', async () => {
    const { jobs, runs } = noting(db);
    // Passing `tx` writes the job within the transaction, so the throw takes the job away together
    // with the change. The empty catch swallows that expected error.
    await db
      .transaction(async (tx) => {
        await jobs.enqueue('test.note', { text: 'lost' }, now, tx);
        throw new Error('the change failed');
      })
      .catch(() => {});
    await db.transaction((tx) => jobs.enqueue('test.note', { text: 'kept' }, now, tx));
    await jobs.enqueue('test.note', { text: 'later' }, now + 5_000);
    await jobs.drain();
    expect(runs.map((run) => run.text)).toEqual(['kept']);
    // The clock lands exactly on the job's due time, which must already count as due.
    now += 5_000;
    await jobs.drain();
    expect(runs.map((run) => run.text)).toEqual(['kept', 'later']);
    expect(await jobs.store.counts()).toEqual({ waiting: 0, parked: 0 });
  });

  it('retries a failing job with back-off, then parks it; parked, it can be put back', async () => {
    const fail = new Error('service down');
    const { jobs, runs } = noting(db, [fail, fail, fail, undefined]);
    await jobs.enqueue('test.note', { text: 'x' });
    // The clock reaches 0, 99, 100, 1,099 and 1,100 ms. Runs are due at 0, at 100 after the first
    // delay and at 1,100 after the second, counted from the failed run; the drains at 99 and 1,099
    // show that nothing runs early.
    for (const step of [0, 99, 1, 999, 1]) {
      now += step;
      await jobs.drain();
    }
    expect(runs.map(({ attempt, final, at }) => [attempt, final, at - 1_000_000])).toEqual([
      [1, false, 0],
      [2, false, 100],
      [3, true, 1_100],
    ]);
    const [parked, ...more] = await jobs.store.parked();
    expect(more).toEqual([]);
    expect(parked).toMatchObject({ kind: 'test.note', attempts: 3, last_error: 'service down' });
    expect(await jobs.store.counts()).toEqual({ waiting: 0, parked: 1 });

    // The job becomes due at `now` again, and its fourth run takes the last outcome, undefined,
    // and succeeds.
    expect(await jobs.store.unpark(parked!.id, now)).toBe(true);
    await jobs.drain();
    expect(runs).toHaveLength(4);
    expect(await jobs.store.counts()).toEqual({ waiting: 0, parked: 0 });
  });

  it('parks a job whose handler says so, at once', async () => {
    const { jobs, runs } = noting(db, [{ park: 'refused for good' }]);
    await jobs.enqueue('test.note', { text: 'x' });
    // Ten seconds exceed both retry delays, so a job wrongly left for retry would run a second
    // time in this drain.
    now += 10_000;
    await jobs.drain();
    expect(runs).toHaveLength(1);
    expect(await jobs.store.parked()).toMatchObject([{ last_error: 'refused for good' }]);
  });

  it('runs each job once when two instances claim at the same time', async () => {
    const first = noting(db);
    const second = noting(other);
    for (let n = 0; n < 60; n++) await first.jobs.enqueue('test.note', { text: String(n) });
    // Three drains compete, two of them on the same worker. The sorted numbers must be exactly 0
    // to 59, so a job run twice fails the case just as a lost one does.
    await Promise.all([first.jobs.drain(), second.jobs.drain(), first.jobs.drain()]);
    const texts = [...first.runs, ...second.runs].map((run) => Number(run.text));
    expect(texts.sort((a, b) => a - b)).toEqual([...Array(60).keys()]);
  });

  it('takes up the job of an instance that died once its claim runs out', async () => {
    const dead = worker(db, { leaseMs: 30_000 });
    let started = false;
    // The promise never settles, so the claim stays held as it would after a crash.
    dead.handle('test.note', () => ((started = true), new Promise(() => {})));
    await dead.enqueue('test.note', { text: 'orphan' });
    await vi.waitFor(() => expect(started).toBe(true));
    const { jobs, runs } = noting(other);
    // The clock has not moved yet, so the claim still holds and the other instance must leave the
    // job alone.
    await jobs.drain();
    expect(runs).toEqual([]);
    // Moving by exactly `leaseMs` ends the claim. The run that never finished still counts, hence
    // attempt 2.
    now += 30_000;
    await jobs.drain();
    expect(runs).toMatchObject([{ text: 'orphan', attempt: 2 }]);
  });

  it('hands back the jobs still running when it stops', async () => {
    const stopping = worker(db, { graceMs: 10 });
    let started = 0;
    stopping.handle('test.note', () => (started++, new Promise(() => {})));
    await stopping.enqueue('test.note', { text: 'handed back' });
    await stopping.enqueue('test.note', { text: 'handed back too' });
    await vi.waitFor(() => expect(started).toBe(2));
    // Both handlers hang, so the 10 ms grace runs out and the jobs go back. Unlike an expired
    // claim, a job handed back does not count the interrupted run: the next worker sees attempt 1.
    await stopping.stop();
    const { jobs, runs } = noting(other);
    await jobs.drain();
    expect(runs.map(({ text, attempt }) => [text, attempt])).toEqual([
      ['handed back', 1],
      ['handed back too', 1],
    ]);
  });

  it('runs a recurring clean-up once per period across the instances', async () => {
    const ran: string[] = [];
    const instances = [db, other].map((on, n) => {
      const jobs = worker(on);
      jobs.every('test.cleanup', 60_000, async () => void ran.push(`instance ${n}`));
      return jobs;
    });
    for (const jobs of instances) await jobs.start();
    // The clock stands at 0, 30, 60, 90, 120 and 150 s in the six rounds, and both instances drain
    // in each. With a period of 60 s the work is due at 0, 60 and 120 s, so three runs in total,
    // whichever instance does them.
    for (let minute = 0; minute < 3; minute++) {
      await Promise.all(instances.map((jobs) => jobs.drain()));
      now += 30_000;
      await Promise.all(instances.map((jobs) => jobs.drain()));
      now += 30_000;
    }
    expect(ran).toHaveLength(3);
    // Both instances registered the clean-up, yet they share a single row, which stays in the
    // table for the next period.
    expect(await db.all('SELECT kind FROM jobs')).toEqual([{ kind: 'test.cleanup' }]);
  });
});
