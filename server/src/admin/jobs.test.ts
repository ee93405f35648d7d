/*
 * Drives the jobs page over HTTP against a started test server shared by the suite. One parked job
 * is inserted straight into the database, looked for on the page, then sent back through the retry
 * form's address. The final state is checked both in the table and on the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing/server.js';

describe('the back office page of timed work', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('lists the parked jobs without their payload, and puts one back in the queue', async () => {
    // The angle brackets in last_error show that the page escapes it, and the marker in the
    // payload must not appear at all. The run time lies an hour ahead (3,600,000 ms).
    await server.db.run(
      `INSERT INTO jobs (kind, payload, run_at_ms, attempts, state, last_error)
       VALUES ('test.parked', '{"secret":"reg-123"}', ?, 4, 'parked', 'status <503>')`,
      [Date.now() + 3_600_000],
    );
    const id = (await server.rows<{ id: number }>('jobs')).at(-1)!.id;
    const listed = await (await server.admin('/jobs')).text();
    expect(listed).toContain('Abandonnés : 1');
    expect(listed).toContain('href="/admin/jobs"');
    expect(listed).toContain('test.parked');
    expect(listed).toContain('status &lt;503&gt;');
    expect(listed).not.toContain('reg-123');

    const retried = await server.admin('/jobs/retry', { job_id: String(id) });
    expect(retried.status).toBe(303);
    const [job] = (await server.rows<{ id: number; state: string }>('jobs')).filter(
      (row) => row.id === id,
    );
    // Back in the queue, due now: a worker takes it up (no handler here, so it waits again).
    expect(job?.state).toBe('waiting');
    expect(await (await server.admin('/jobs')).text()).toContain('Aucune tâche abandonnée.');
  });
});
