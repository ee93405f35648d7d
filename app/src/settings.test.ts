/*
 * Checks how environment values become build settings, and how those settings become the page's
 * content security policy. The policy tests feed parsed settings onward and compare fragments of
 * the text, so other directives may change without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, parseSettings, SettingsError } from './settings';

describe('build settings', () => {
  it('defaults to the local company server', () => {
    // The one given port shows up in both the server's and the geocoder's default address.
    expect(parseSettings({ PORT: '9000' })).toEqual({
      serverUrl: 'http://127.0.0.1:9000/',
      geocoderUrl: 'http://127.0.0.1:9000/geocode/json',
      mapsKey: '',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      pushSenderId: '',
    });
  });

  // Plain http passes for the two loopback hosts here, while the same scheme with an ordinary host
  // is refused below.
  it.each([['https://api.example.tn/app/'], ['http://localhost:8080/'], ['http://[::1]:8080/']])(
    'accepts %s',
    (url) => {
      expect(parseSettings({ APP_SERVER_URL: url }).serverUrl).toBe(url);
    },
  );

  // Each case sets a single variable and leaves the others to their defaults, so the error can
  // only come from that one.
  it.each([
    [{ APP_SERVER_URL: 'http://api.example.tn/' }, /https:/],
    [{ APP_SERVER_URL: 'https://api.example.tn/app' }, /end in "\/"/],
    [{ APP_SERVER_URL: 'api.example.tn/' }, /absolute/],
    [{ APP_SERVER_URL: 'ftp://api.example.tn/' }, /https:/],
    [{ APP_GEOCODER_URL: 'http://maps.example.tn/geocode' }, /APP_GEOCODER_URL/],
    [{ APP_TILE_URL: 'https://tiles.example.tn/{z}/{x}.png' }, /\{y\}/],
    [{ APP_MAPS_KEY: 'abc"def' }, /APP_MAPS_KEY/],
    [{ APP_PUSH_SENDER_ID: '1234' }, /12-digit/],
  ])('refuses %j', (env, message) => {
    // Parsed twice because each expectation checks one thing: first the error's class, then a part
    // of its message.
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(message);
  });

  it('limits the page to its own scripts and to the server, geocoder and tile hosts', () => {
    const policy = contentSecurityPolicy(
      parseSettings({
        APP_SERVER_URL: 'https://api.example.tn/',
        APP_GEOCODER_URL: 'https://geo.example.tn/json',
        APP_TILE_URL: 'https://{s}.tiles.example.tn/{z}/{x}/{y}.png',
      }),
    );
    expect(policy).toContain("script-src 'self'");
    // Only origins are listed: the geocoder's path /json is gone.
    expect(policy).toContain(
      "connect-src 'self' https://localhost capacitor://localhost https://api.example.tn https://geo.example.tn",
    );
    expect(policy).toContain(
      "img-src 'self' https://localhost capacitor://localhost data: blob: https://*.tiles.example.tn",
    );
    expect(policy).not.toContain('unsafe');
  });

  it('admits inline style sheets by their hashes only', () => {
    const settings = parseSettings({});
    // The semicolon right after 'self' proves that nothing else is admitted when no hashes are
    // given.
    expect(contentSecurityPolicy(settings)).toContain("style-src 'self';");
    const policy = contentSecurityPolicy(settings, ['sha256-AAA=', 'sha256-BBB=']);
    expect(policy).toContain("style-src 'self' 'sha256-AAA=' 'sha256-BBB=';");
    expect(policy).not.toContain('unsafe');
  });
});
