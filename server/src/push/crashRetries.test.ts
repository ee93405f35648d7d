import { describe, expect, it, vi } from 'vitest';
import { useCrashRig } from '../testing/crashRig.js';
import { testDialect } from '../testing/databases.js';
import { adminToken, freshDatabaseUrl, requestFields, startTestServer } from '../testing/server.js';
import { browserKeys, decryptAes128gcm } from '../testing/webPushCrypto.js';
import { readPushSettings } from './senders/pushSettings.js';

// An instance killed (SIGKILL) while 100 push messages wait for a retry: the next instance on
// the database sends each of them, once.
describe.runIf(testDialect === 'postgres')('push retries through a crash', () => {
  const rig = useCrashRig('crash');

  it('delivers every waiting message exactly once after kill -9', { timeout: 90_000 }, async () => {
    const databaseUrl = (await freshDatabaseUrl())!;
    const { service } = rig;
    const first = await rig.startInstance(databaseUrl);
    const post = (path: string, fields: Record<string, string>, token?: string) =>
      fetch(first.url + path, {
        method: 'POST',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        body: new URLSearchParams(fields),
        redirect: 'manual',
      });
    const { token } = (await (await post('login_m.php', { numTel: '87654321' })).json()) as {
      token: string;
    };
    const keys = browserKeys();
    const subscription = keys.subscription(`${service.origin}/push/crash`);
    expect((await post('register.php', { regId: subscription, client_id: '2' }, token)).ok).toBe(
      true,
    );

    // The service is down: each message is tried once, then waits for its retry.
    service.autoAnswer = () => [503];
    const closed: string[] = [];
    for (let n = 0; n < 100; n++) {
      const id = await (
        await post('ajoutinterventions.php', requestFields({ client_id: '2' }), token)
      ).text();
      const close = await fetch(`${first.url}admin/close`, {
        method: 'POST',
        headers: { authorization: `Bearer ${adminToken}` },
        body: new URLSearchParams({ request_id: id }),
        redirect: 'manual',
      });
      expect(close.status).toBe(303);
      closed.push(id);
    }
    await vi.waitFor(() => expect(service.received.length).toBeGreaterThanOrEqual(100), {
      timeout: 20_000,
    });
    // Its first tries have ended (the retries are due seconds later): kill it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    first.child.kill('SIGKILL');
    await first.exited;

    const tried = service.received.length;
    service.autoAnswer = () => [201];
    const next = await startTestServer({
      databaseUrl,
      push: readPushSettings({ PUSH_SERVICE_HOSTS: service.host }),
    });
    try {
      const delivered = () =>
        service.received
          .slice(tried)
          .map(
            (push) =>
              JSON.parse(decryptAes128gcm(push.body, keys)).additionalData
                .commandeclient_id as string,
          );
      await vi.waitFor(() => expect(new Set(delivered()).size).toBe(100), {
        timeout: 40_000,
        interval: 250,
      });
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(delivered().sort()).toEqual([...closed].sort());
      expect(await next.rows('jobs')).toEqual(
        expect.not.arrayContaining([expect.objectContaining({ kind: 'push.deliver' })]),
      );
    } finally {
      await next.stop();
    }
  });
});
