/*
 * Checks the location service against a fake plugin built with either a fix or a refusal message:
 * a fix is passed through, and a refusal becomes a value instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocationPlugin } from '../testing/fakePlugins';
import { createGeolocationService } from './web';

const OPTIONS = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true };

describe('location service', () => {
  it('gives the fix of the plugin, asked with the options given', async () => {
    const plugin = new FakeGeolocationPlugin({ latitude: 36.8065, longitude: 10.1815 });
    const outcome = await createGeolocationService(plugin).getCurrentPosition(OPTIONS);
    expect(outcome).toEqual({ ok: true, latitude: 36.8065, longitude: 10.1815 });
    // One entry in the list shows that the plugin was asked once, with the options unchanged.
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
