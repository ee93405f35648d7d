/*
 * Runs the native secure store against a fake plugin that rejects missing keys, to show that
 * callers never see those rejections.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStoragePlugin } from '../testing/fakePlugins';
import { createNativeSecureStore } from './native';

describe('secure storage on the phone', () => {
  it('keeps and removes a value; a key it does not hold reads and removes as none', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = createNativeSecureStore(plugin);
    expect(await store.get('device_key_clt')).toBeNull();
    // The plugin throws here, and the test would fail if the store passed that on.
    await store.remove('device_key_clt');
    await store.set('device_key_clt', '{"key":"k"}');
    const kept = await store.get('device_key_clt');
    await store.remove('device_key_clt');
    expect([kept, plugin.values.size]).toEqual(['{"key":"k"}', 0]);
  });
});
