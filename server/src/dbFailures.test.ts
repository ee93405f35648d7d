import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TempPostgres, startTempPostgres } from './testing/tempPostgres.mjs';
import { createPostgresDatabase, testDialect } from './testing/databases.js';
import { openEvents } from './testing/events.js';
import {
  adminToken,
  allowedOrigin,
  requestFields,
  startTestServer,
  type TestServer,
} from './testing/server.js';

// The database going away under load: its connections killed, or the whole server stopped and
// started again. The instances must answer 503 with Retry-After meanwhile (never 500, never a
// dropped connection), lose no write they acknowledged, and carry on once it is back, their
// LISTEN connection included.

/** How long PostgreSQL stays stopped each time: 2 s in the test run, longer on demand. */
const outageMs = Number(process.env.DB_OUTAGE_SECONDS ?? 2) * 1000;

interface Tally {
  statuses: Map<number, number>;
  /** Answers without Retry-After among the 503s, and calls that got no answer at all. */
  faults: string[];
  /** Ids of the requests that an instance acknowledged, and of those it closed. */
  acknowledged: number[];
  closed: number[];
}

const newTally = (): Tally => ({
  statuses: new Map(),
  faults: [],
  acknowledged: [],
  closed: [],
});

/** A call that must answer 200 (303 for the back office) or 503 with Retry-After → its body. */
async function call(
  tally: Tally,
  server: TestServer,
  script: string,
  fields: Record<string, string>,
  token?: string,
): Promise<unknown> {
  const admin = script.startsWith('admin/');
  let response: Response;
  try {
    response = await fetch(server.url + script, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: new URLSearchParams(fields),
      redirect: 'manual',
    });
  } catch (error) {
    tally.faults.push(`${script}: no answer (${(error as Error).message})`);
    return undefined;
  }
  tally.statuses.set(response.status, (tally.statuses.get(response.status) ?? 0) + 1);
  const text = await response.text();
  if (response.status === 503 && !response.headers.get('retry-after')) {
    tally.faults.push(`${script}: 503 without Retry-After`);
  }
  const done = admin ? 303 : 200;
  if (response.status !== done && response.status !== 503) {
    tally.faults.push(`${script}: ${response.status} ${text}`);
  }
  return response.status === done ? (admin ? true : JSON.parse(text)) : undefined;
}

/** Sign-ins, new requests and lists through both instances until `until` resolves. */
async function mixedLoad(
  tally: Tally,
  servers: TestServer[],
  tokens: string[],
  until: Promise<void>,
) {
  let running = true;
  void until.then(() => (running = false));
  const worker = async (n: number) => {
    const server = servers[n % servers.length]!;
    while (running) {
      // Another customer signs in: each customer keeps only his most recent sessions, and the
      // writes below use the two opened at the start.
      await call(tally, server, 'login_m.php', { numTel: '12345678' });
      const id = await call(
        tally,
        server,
        'ajoutinterventions.php',
        requestFields({ client_id: '2' }),
        tokens[n % servers.length],
      );
      if (typeof id !== 'number' || id <= 0) continue;
      tally.acknowledged.push(id);
      // Closed again at once (which queues its push messages), so the ten open ones never run out.
      const closed = await call(
        tally,
        server,
        'admin/close',
        { request_id: String(id) },
        adminToken,
      );
      if (closed) tally.closed.push(id);
      await call(tally, server, 'listedemande.php', { idclient: '2' }, tokens[n % servers.length]);
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)));
}

/** Waits until every instance answers a sign-in again. */
async function recovered(servers: TestServer[]) {
  await vi.waitFor(
    async () => {
      for (const server of servers) {
        expect((await server.post('login_m.php', { numTel: '87654321' })).status).toBe(200);
      }
    },
    { timeout: 20_000, interval: 100 },
  );
}

/** A closing made on the first instance reaches a push stream held by the second (LISTEN). */
async function relayWorks(first: TestServer, second: TestServer) {
  await first.db.run("UPDATE demandes SET status = 'closed' WHERE client_id = 2");
  const stream = await openEvents(`${second.url}push/events`, { Origin: allowedOrigin });
  const { registrationId } = (await stream.events.next()).data as { registrationId: string };
  expect((await second.post('register.php', { regId: registrationId, client_id: '2' })).body).toBe(
    true,
  );
  const received = new Set<string>();
  const reading = (async () => {
    for (;;) {
      const { data } = await stream.events.next();
      received.add(
        (data as { additionalData: { commandeclient_id: string } }).additionalData
          .commandeclient_id,
      );
    }
  })().catch(() => {});
  try {
    // Closings go on until one gets through: the LISTEN connection may still be reconnecting.
    await vi.waitFor(
      async () => {
        const id = (await first.post('ajoutinterventions.php', requestFields({ client_id: '2' })))
          .body;
        expect((await first.admin('/close', { request_id: String(id) })).status).toBe(303);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(received.size).toBeGreaterThan(0);
      },
      { timeout: 20_000, interval: 200 },
    );
  } finally {
    stream.events.close();
    await reading;
  }
}

/** The acknowledged writes that the database does not hold. */
async function lost(server: TestServer, tally: Tally): Promise<string[]> {
  const rows = await server.rows<{ id: number; status: string }>('demandes');
  const status = new Map(rows.map((row) => [row.id, row.status]));
  return [
    ...tally.acknowledged.filter((id) => !status.has(id)).map((id) => `request ${id}`),
    ...tally.closed.filter((id) => status.get(id) !== 'closed').map((id) => `closing of ${id}`),
  ];
}

async function startPair(databaseUrl?: string): Promise<[TestServer, TestServer]> {
  const first = await startTestServer(databaseUrl ? { databaseUrl } : {});
  const second = await startTestServer({ databaseUrl: first.databaseUrl });
  return [first, second];
}

describe.runIf(testDialect === 'postgres')('the database going away', () => {
  it('survives every connection killed ten times under load', { timeout: 60_000 }, async () => {
    const [first, second] = await startPair();
    const servers = [first, second];
    const killer = new pg.Client({ connectionString: first.databaseUrl });
    try {
      await killer.connect();
      const tokens = [await first.tokenOf(2), await second.tokenOf(2)];
      const tally = newTally();
      const kills = (async () => {
        for (let round = 0; round < 10; round++) {
          await new Promise((resolve) => setTimeout(resolve, 150));
          await killer.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
             WHERE datname = current_database() AND pid <> pg_backend_pid()`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 150));
      })();
      await mixedLoad(tally, servers, tokens, kills);

      expect(tally.faults).toEqual([]);
      expect(tally.statuses.get(200)).toBeGreaterThan(0);
      await recovered(servers);
      expect(await lost(first, tally)).toEqual([]);
      expect(tally.closed.length).toBeGreaterThan(0);
      await relayWorks(first, second);
    } finally {
      await killer.end();
      await second.stop();
      await first.stop();
    }
  });

  describe('PostgreSQL stopped and started again', () => {
    let cluster: TempPostgres;
    let first: TestServer;
    let second: TestServer;
    beforeAll(async () => {
      cluster = await startTempPostgres();
      [first, second] = await startPair(await createPostgresDatabase(cluster.url));
    });
    afterAll(async () => {
      await second.stop();
      await first.stop();
      await cluster.stop();
    });

    it(
      'answers 503 while it is down, and carries on three times',
      { timeout: 90_000 },
      async () => {
        const servers = [first, second];
        const tokens = [await first.tokenOf(2), await second.tokenOf(2)];
        const tally = newTally();
        for (let round = 0; round < 3; round++) {
          const outage = (async () => {
            await new Promise((resolve) => setTimeout(resolve, 200));
            await cluster.halt();
            await new Promise((resolve) => setTimeout(resolve, outageMs));
            await cluster.resume();
          })();
          await mixedLoad(tally, servers, tokens, outage);
          await recovered(servers);
        }
        expect(tally.faults).toEqual([]);
        expect(tally.statuses.get(503)).toBeGreaterThan(0);
        expect(await lost(first, tally)).toEqual([]);
        await relayWorks(first, second);
      },
    );
  });
});
