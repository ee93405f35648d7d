/*
 * Checks the liveness and readiness endpoints on a running server, first with its schema version
 * set back, then with a heap limit it cannot keep. Each case spoils its server, so each starts its
 * own, and the hook stops it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing/server.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.stop();
  server = undefined;
});

describe('health', () => {
  it('is live and ready on a migrated database, and not ready when its schema is behind', async () => {
    server = await startTestServer();
    const live = await fetch(`${server.url}live`);
    const ready = await fetch(`${server.url}ready`);
    expect([live.status, ready.status]).toEqual([200, 200]);
    expect(ready.headers.get('cache-control')).toBe('no-store');

    await server.db.exec(
      server.db.dialect === 'sqlite'
        ? 'PRAGMA user_version = 1'
        : 'DELETE FROM schema_version WHERE version > 1',
    );
    const behind = await fetch(`${server.url}ready`);
    expect(behind.status).toBe(503);
    expect(await behind.json()).toEqual({ status: 'not ready', reason: 'migrations not done' });
    expect((await fetch(`${server.url}live`)).status).toBe(200);
  });

  it('answers 503 with Retry-After beyond its limits, and stays live', async () => {
    server = await startTestServer({
      pressure: { maxHeapUsedBytes: 1, retryAfterSeconds: 7 },
    });
    let reply = await server.post('login_m.php', { numTel: '1' });
    // Memory use is sampled at intervals, so early calls may still pass; the loop allows about 40
    // × 100 ms, or 4 s.
    for (let i = 0; reply.status !== 503 && i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      reply = await server.post('login_m.php', { numTel: '1' });
    }
    expect(reply.status).toBe(503);
    const ready = await fetch(`${server.url}ready`);
    expect([ready.status, ready.headers.get('retry-after')]).toEqual([503, '7']);
    // /live has its own pressure handler, which lets the request through.
    expect((await fetch(`${server.url}live`)).status).toBe(200);
  });
});
