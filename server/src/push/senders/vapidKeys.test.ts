/*
 * Checks where the VAPID key pair comes from: the settings when they hold both keys, else the
 * database, where a pair is made once and then kept. Server starts are imitated by opening and
 * closing database files in a temporary directory, so using a file name again stands for a
 * restart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerDatabase } from '../../db/index.js';
import { VapidKeyStore } from '../../db/vapidKeys.js';
import { readPushSettings } from './pushSettings.js';
import { loadVapidKeys } from './vapidKeys.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vapid-keys-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function withDatabase<T>(
  name: string,
  use: (store: VapidKeyStore) => Promise<T>,
): Promise<T> {
  const { db } = await openServerDatabase({ databasePath: join(dir, name) });
  try {
    // The await matters: without it the finally block would close the database while the callback
    // is still using it.
    return await use(new VapidKeyStore(db));
  } finally {
    await db.close();
  }
}

describe('VAPID keys', () => {
  it('are made on first start and kept for the next starts', async () => {
    const settings = readPushSettings({});
    const first = await withDatabase('kept.db', (store) => loadVapidKeys(settings, store));
    // Same file, opened anew: the pair must come from disk, as nothing else links the two calls.
    const again = await withDatabase('kept.db', (store) => loadVapidKeys(settings, store));
    const other = await withDatabase('other.db', (store) => loadVapidKeys(settings, store));
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(again).toEqual(first);
    expect(other.publicKey).not.toBe(first.publicKey);
  });

  it('come from the settings when given, and malformed ones stop the start', async () => {
    const given = generateVAPIDKeys();
    const env = { VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey };
    // With both keys given, loadVapidKeys returns before it asks the store, so whatever kept.db
    // holds has no say.
    expect(
      await withDatabase('kept.db', (store) => loadVapidKeys(readPushSettings(env), store)),
    ).toEqual(given);
    // The rejection comes from getVapidHeaders, which checks the keys at start.
    const broken = readPushSettings({ ...env, VAPID_PRIVATE_KEY: 'c2hvcnQ' });
    await expect(
      withDatabase('kept.db', (store) => loadVapidKeys(broken, store)),
    ).rejects.toThrow();
  });
});
