/*
 * Checks what one request for the device's position leaves behind in the app state and which
 * messages it shows. Outcomes are queued on a fake location service, `getmyPos` is called, and
 * `settle` lets the pending promises finish before the state is read. Success, a refused request
 * and a failing geocoder are covered, along with a second fix that brings no governorate.
 */
import { describe, expect, it } from 'vitest';
import { FixedGeocoder, QueuedLocation, RecordingDialogs, settle } from '../testing/fakes';
import type { ReverseGeocoder } from '../platform/ports';
import { createAppState } from '../shell/appState';
import { t } from '../messages';
import { createPositionFix } from './positionFix';

const tunis = {
  status: 'OK',
  results: [
    {
      address_components: [
        { short_name: 'Gouvernorat de Tunis', types: ['administrative_area_level_1'] },
      ],
    },
  ],
};

/**
 * Returns the fakes together with the state they act on, so a test can queue outcomes and then
 * read the effects. Without an argument the geocoder answers with Tunis.
 */
function setup(geocoder: ReverseGeocoder = new FixedGeocoder(tunis)) {
  const state = createAppState('https://example.test/');
  const location = new QueuedLocation();
  const dialogs = new RecordingDialogs();
  const fix = createPositionFix({ state, location, geocoder, dialogs });
  return { state, location, geocoder, dialogs, fix };
}

describe('getmyPos', () => {
  it('asks with the fixed options, writes both coordinate pairs and the governorate', async () => {
    const geocoder = new FixedGeocoder(tunis);
    const { state, location, fix } = setup(geocoder);
    location.push({ ok: true, latitude: 36.8, longitude: 10.18 });
    fix.getmyPos();
    // The outcome arrives through a promise, so right after the call the state still has its empty
    // starting value.
    expect(state.lat).toBe('');
    await settle();
    expect(location.requests).toEqual([
      { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true },
    ]);
    expect(state).toMatchObject({
      lat: 36.8,
      longi: 10.18,
      lat_inscr: 36.8,
      longi_inscr: 10.18,
      city: 'Tunis',
    });
    expect(geocoder.asked).toEqual([[36.8, 10.18]]);
  });

  it('keeps the earlier governorate when a later answer names none', async () => {
    const geocoder = new FixedGeocoder(tunis);
    const { state, location, fix } = setup(geocoder);
    location.push({ ok: true, latitude: 36.8, longitude: 10.18 });
    fix.getmyPos();
    await settle();
    // A reply without results yields no name, and the city already stored is then left alone while
    // the coordinates move on to 37 and 11.
    geocoder.answer = { status: 'ZERO_RESULTS', results: [] };
    location.push({ ok: true, latitude: 37, longitude: 11 });
    fix.getmyPos();
    await settle();
    expect(state).toMatchObject({ lat: 37, longi: 11, city: 'Tunis' });
  });

  it('shows the GPS message once per failing request and changes nothing', async () => {
    const { state, location, dialogs, fix } = setup();
    // Two failures are queued for two calls, and two messages are expected: repeats are not
    // merged.
    location.push({ ok: false, message: 'denied' });
    location.push({ ok: false, message: 'timeout' });
    fix.getmyPos();
    fix.getmyPos();
    await settle();
    expect(dialogs.shown).toEqual([t('position.checkGps'), t('position.checkGps')]);
    expect(state.lat).toBe('');
    // Tests for the key itself, since a failed fix must not even create it with an undefined
    // value.
    expect('lat_inscr' in state).toBe(false);
    expect('city' in state).toBe(false);
  });

  it('survives a geocoder that fails', async () => {
    const { state, location, dialogs, fix } = setup({
      reverse: () => Promise.reject(new Error('offline')),
    });
    location.push({ ok: true, latitude: 1, longitude: 2 });
    fix.getmyPos();
    await settle();
    // The coordinates are written before the geocoder is asked, so its failure costs only the city
    // and shows no message.
    expect(state.lat).toBe(1);
    expect(dialogs.shown).toEqual([]);
  });
});
