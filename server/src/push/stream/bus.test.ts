/*
 * Runs the message bus on whichever database the test run uses. On PostgreSQL two buses stand for
 * two server instances sharing a database; on SQLite there is one, so first and last are the same
 * bus. Messages arrive some time after publish resolves, so the tests poll for them, and a message
 * that must not arrive is checked after one that must.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEngine } from '../../db/engine/open.js';
import type { Database } from '../../db/engine/types.js';
import { type TestDatabase, createTestDatabase, testDialect } from '../../testing/databases.js';
import { type Bus, createBus, maxPayloadBytes } from './bus.js';

/** Collects what a subscription receives. */
async function listen(bus: Bus, channel: string) {
  const received: unknown[] = [];
  // Awaited so that the channel is being listened to before the test publishes; an earlier message
  // would be lost.
  const stop = await bus.subscribe(channel, (message) => received.push(message));
  return { received, stop };
}

describe(`bus on ${testDialect}`, () => {
  let database: TestDatabase;
  let dbs: Database[];
  let buses: Bus[];

  beforeEach(async () => {
    database = await createTestDatabase();
    // Two instances on PostgreSQL; an instance alone on SQLite.
    dbs = testDialect === 'postgres' ? [database.open(), database.open()] : [database.open()];
    buses = dbs.map((db) => createBus(db));
  });
  afterEach(async () => {
    // The buses end their listening connections before the database under them is dropped.
    await Promise.all(buses.map((bus) => bus.close()));
    await database.drop();
  });

  it('brings a message to the subscribers of its channel on every instance', async () => {
    const first = await listen(buses[0] as Bus, 'closings');
    const last = await listen(buses.at(-1) as Bus, 'closings');
    const other = await listen(buses.at(-1) as Bus, 'proposals');
    const message = { demandeId: 7, text: 'clôturée « ok »' };
    await (buses.at(-1) as Bus).publish('closings', message);
    await vi.waitFor(() => expect(first.received).toEqual([message]));
    await vi.waitFor(() => expect(last.received).toEqual([message]));
    expect(other.received).toEqual([]);
  });

  it('stops delivering to a subscription that ended', async () => {
    const bus = buses[0] as Bus;
    const ended = await listen(bus, 'closings');
    const kept = await listen(bus, 'closings');
    // Another subscriber remains, so ending this one must not stop the channel for the bus.
    await ended.stop();
    await bus.publish('closings', 1);
    await bus.publish('closings', 2);
    await vi.waitFor(() => expect(kept.received).toEqual([1, 2]));
    expect(ended.received).toEqual([]);
  });

  // The JSON quotes add two bytes, so the first payload is 7999 + 2 = 8001 and over the limit.
  // Channel names are checked because LISTEN takes them as part of the SQL text, not as a
  // parameter.
  it.each([
    ['a message too large for NOTIFY', 'closings', 'x'.repeat(maxPayloadBytes)],
    ['a channel name that is not a plain identifier', 'closings; DROP TABLE x', 1],
  ])('refuses %s', async (_, channel, message) => {
    await expect((buses[0] as Bus).publish(channel, message)).rejects.toThrow();
  });

  it.runIf(testDialect === 'postgres')('listens again after losing its connection', async () => {
    const bus = buses[0] as Bus;
    const { received } = await listen(bus, 'closings');
    const admin = openEngine({ databaseUrl: database.location, databasePath: '' });
    try {
      // Picks out the listening connection by its application name, within this database; the pool
      // that publishes stays up.
      await admin.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'company-server-bus' AND datname = current_database()`,
      );
      // What is published during the reconnection is lost, so the test keeps publishing until
      // something arrives. The first reconnection is tried after 100 ms, well within the 4
      // seconds.
      let sent = 0;
      await vi.waitFor(
        async () => {
          await (buses[1] as Bus).publish('closings', ++sent);
          expect(received.length).toBeGreaterThan(0);
        },
        { timeout: 4000, interval: 100 },
      );
    } finally {
      await admin.close();
    }
  });

  it.runIf(testDialect === 'postgres')('passes over a payload that is not JSON', async () => {
    const { received } = await listen(buses[0] as Bus, 'closings');
    // Sent by SQL because publish would encode the text as valid JSON.
    await (dbs[1] as Database).run("SELECT pg_notify('closings', 'not {json')");
    await (buses[1] as Bus).publish('closings', 'after');
    // The exact list shows both that the bad payload was dropped and that the listener survived
    // it.
    await vi.waitFor(() => expect(received).toEqual(['after']));
  });
});
