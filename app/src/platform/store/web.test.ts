/*
 * Takes one value through the preferences store and a fake plugin, from set to removal, after
 * which it reads as null.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesPlugin } from '../testing/fakePlugins';
import { createPreferencesStore } from './web';

describe('key-value store', () => {
  it('keeps, gives back and removes a value', async () => {
    const plugin = new FakePreferencesPlugin();
    const store = createPreferencesStore(plugin);
    // The outer spaces show that values come back untrimmed.
    await store.set('username_clt', ' 12345678 ');
    const kept = await store.get('username_clt');
    await store.remove('username_clt');
    expect([kept, await store.get('username_clt'), plugin.values.size]).toEqual([
      ' 12345678 ',
      null,
      0,
    ]);
  });
});
