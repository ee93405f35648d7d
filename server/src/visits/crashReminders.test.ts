import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openEngine } from '../db/engine/open.js';
import { readPushSettings } from '../push/senders/pushSettings.js';
import { YEARLY_SERVICE_TYPE } from '../push/visits.js';
import { useCrashRig } from '../testing/crashRig.js';
import { testDialect } from '../testing/databases.js';
import { freshDatabaseUrl, startTestServer } from '../testing/server.js';
import { browserKeys, decryptAes128gcm } from '../testing/webPushCrypto.js';

const products = 100;

// An instance killed (SIGKILL) right after its reminder run queued 100 yearly-service messages
// that wait for a retry: the next instance sends each of them once, and queues none again.
describe.runIf(testDialect === 'postgres')('reminders through a crash', () => {
  const rig = useCrashRig('crash-reminders');

  it('loses none and doubles none after kill -9', { timeout: 90_000 }, async () => {
    const { service, dir } = rig;
    const databaseUrl = (await freshDatabaseUrl())!;
    const keys = browserKeys();
    const push = readPushSettings({ PUSH_SERVICE_HOSTS: service.host });

    // A customer whose phone is registered, then 100 of his products serviced long ago.
    const seeded = await startTestServer({ databaseUrl, push });
    const registered = await seeded.post(
      'register.php',
      { regId: keys.subscription(`${service.origin}/push/reminders`), client_id: '2' },
      await seeded.tokenOf(2),
    );
    expect(registered.body).toBe(true);
    await seeded.stop();
    const db = openEngine({ databaseUrl, databasePath: join(dir, 'unused.db') });
    // The reminders' recurring run is due now (the seeding server's own run came and went).
    const remindNow = () => db.run("UPDATE jobs SET run_at_ms = 0 WHERE kind = 'services.remind'");
    for (let n = 0; n < products; n++) {
      await db.run(
        "INSERT INTO produits (client_id, nom, serviced_on) VALUES (2, ?, '2020-01-01')",
        [`Chaudière ${n}`],
      );
    }
    await remindNow();

    // The push service is down: each message is tried once, then waits for its retry.
    service.autoAnswer = () => [503];
    const first = await rig.startInstance(databaseUrl);
    await vi.waitFor(() => expect(service.received.length).toBeGreaterThanOrEqual(products), {
      timeout: 30_000,
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    first.child.kill('SIGKILL');
    await first.exited;

    const tried = service.received.length;
    service.autoAnswer = () => [201];
    // The next instance looks for due reminders again at once: it must find none left.
    await remindNow();
    await db.close();
    const next = await startTestServer({ databaseUrl, push });
    try {
      const delivered = () =>
        service.received
          .slice(tried)
          .map((received) => JSON.parse(decryptAes128gcm(received.body, keys)).additionalData)
          .filter((data) => data.notif_type === YEARLY_SERVICE_TYPE)
          .map((data) => data.id_produit as string);
      await vi.waitFor(() => expect(new Set(delivered()).size).toBe(products), {
        timeout: 40_000,
        interval: 250,
      });
      // Its own reminder run has come and gone: nothing more arrives.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(delivered()).toHaveLength(products);
    } finally {
      await next.stop();
    }
  });
});
