import { describe, expect, it } from 'vitest';
import { FakeGeolocationPlugin, FakePreferencesPlugin } from '../native/testing/fakePlugins';
import { createGeolocationService } from './location';
import { createPreferencesStore } from './store';

const OPTIONS = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true };

describe('location service', () => {
  it('gives the fix of the plugin, asked with the options given', async () => {
    const plugin = new FakeGeolocationPlugin({ latitude: 36.8065, longitude: 10.1815 });
    const outcome = await createGeolocationService(plugin).getCurrentPosition(OPTIONS);
    expect(outcome).toEqual({ ok: true, latitude: 36.8065, longitude: 10.1815 });
    expect(plugin.asked).toEqual([OPTIONS]);
  });

  it.each([
    'Location permission was denied',
    'Timeout expired',
    'Location services are not enabled',
  ])('turns the refusal "%s" into a failure with its message', async (message) => {
    const service = createGeolocationService(new FakeGeolocationPlugin(message));
    expect(await service.getCurrentPosition(OPTIONS)).toEqual({ ok: false, message });
  });
});

describe('key-value store', () => {
  it('keeps, gives back and removes a value', async () => {
    const plugin = new FakePreferencesPlugin();
    const store = createPreferencesStore(plugin);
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
