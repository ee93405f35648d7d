/*
 * Checks where the VAPID key pair comes from: the settings when they hold one, otherwise the
 * database, which keeps the pair made on first use. Each call opens a database file in a temporary
 * directory and closes it again, which stands for one start of the server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushStore } from '../db/pushStore.js';
import { openDatabase } from '../db/schema.js';
import { readPushSettings } from './pushSettings.js';
import { loadVapidKeys } from './vapidKeys.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vapid-keys-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * `use` must be synchronous: the database is closed as soon as it returns, even when it throws.
 */
function withDatabase<T>(name: string, use: (store: PushStore) => T): T {
  const { db } = openDatabase(join(dir, name));
  try {
    return use(new PushStore(db));
  } finally {
    db.close();
  }
}

describe('VAPID keys', () => {
  it('are made on first start and kept for the next starts', () => {
    const settings = readPushSettings({});
    const first = withDatabase('kept.db', (store) => loadVapidKeys(settings, store));
    const again = withDatabase('kept.db', (store) => loadVapidKeys(settings, store));
    const other = withDatabase('other.db', (store) => loadVapidKeys(settings, store));
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(again).toEqual(first);
    expect(other.publicKey).not.toBe(first.publicKey);
  });

  it('come from the settings when given, and malformed ones stop the start', () => {
    const given = generateVAPIDKeys();
    const env = { VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey };
    // The file that the test above filled is used again, so the given keys must win over stored
    // ones.
    expect(withDatabase('kept.db', (store) => loadVapidKeys(readPushSettings(env), store))).toEqual(
      given,
    );
    // Read outside the expectation, so the error has to come from loadVapidKeys, with no silent
    // return to the stored pair.
    const broken = readPushSettings({ ...env, VAPID_PRIVATE_KEY: 'c2hvcnQ' });
    expect(() => withDatabase('kept.db', (store) => loadVapidKeys(broken, store))).toThrow();
  });
});
