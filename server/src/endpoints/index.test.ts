/*
 * These tests send real HTTP requests to one server, started once and shared by the cases, and
 * check how the routes treat a call around the scripts' own work. They cover the JSON form of
 * answers, the refusal of a wrong method, type or size, and the cross-origin headers. The refusal
 * cases compare a snapshot of the data from before and after the call, so they fail if a refused
 * request leaves a trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigin, startTestServer, type TestServer } from '../testing/server.js';
import { scripts } from './index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('script calls', () => {
  // The names come from the index itself, so a script added there is covered too. No session is
  // sent and no status is checked: a 401 passes as long as it is JSON.
  it.each(scripts.map((script) => script.name))('%s answers JSON', async (name) => {
    const response = await fetch(server.url + name, {
      method: 'POST',
      body: name === 'gallerie.php' ? new FormData() : new URLSearchParams(),
    });
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    await expect(response.json()).resolves.not.toBeUndefined();
  });

  // Most cases use login_m.php because it needs no session, so the 415 for its body isn't hidden
  // behind a 401. The 70,000 characters exceed 64 KB (65,536 bytes).
  it.each([
    ['an unknown script', 'POST', 'nothere.php', form, 'a=1', 404],
    ['a GET on a script', 'GET', 'login_m.php', {}, undefined, 404],
    [
      'a JSON body',
      'POST',
      'login_m.php',
      { 'Content-Type': 'application/json' },
      '{"numTel":"12345678"}',
      415,
    ],
    [
      'a text body',
      'POST',
      'login_m.php',
      { 'Content-Type': 'text/plain' },
      'numTel=12345678',
      415,
    ],
    [
      'a body over 64 KB',
      'POST',
      'ajoutinterventions.php',
      form,
      `name=${'x'.repeat(70_000)}`,
      413,
    ],
    ['a multipart body to a form script', 'POST', 'login_m.php', {}, 'multipart', 415],
  ])('refuses %s with an HTTP error', async (_case, method, path, headers, body, status) => {
    const before = await server.snapshot();
    // The multipart row gives no Content-Type: fetch has to write it, with the boundary it chose
    // for the FormData.
    const payload = body === 'multipart' ? new FormData() : body;
    const response = await fetch(server.url + path, { method, headers, body: payload });
    expect(response.status).toBe(status);
    expect(await server.snapshot()).toEqual(before);
  });

  it('keeps working after refusals', async () => {
    expect((await server.post('login_m.php', { numTel: '12345678' })).body).toMatchObject({
      id: 1,
    });
  });

  it.each([
    ['login_m.php', allowedOrigin, allowedOrigin],
    ['login_m.php', 'https://evil.example', null],
    // A phone that signed in by a code tells the server at logout.
    ['logout', allowedOrigin, allowedOrigin],
  ])('answers a preflight of %s from %s', async (path, origin, allowed) => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    // A missing header reads as null, so null in the table means that the origin gets no
    // permission.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // The session token travels in Authorization, which the native app's origins must be let send.
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')).toMatch(/\bAuthorization\b/);
    }
  });

  it.each([
    [allowedOrigin, 'Retry-After'],
    ['https://evil.example', null],
  ])('lets %s read the wait of a refusal', async (origin, exposed) => {
    // One plain sign-in is enough here: the header is checked whatever the status of the answer.
    const response = await fetch(`${server.url}login_m.php`, {
      method: 'POST',
      headers: { Origin: origin },
      body: new URLSearchParams({ numTel: '12345678' }),
    });
    expect(response.headers.get('access-control-expose-headers')).toBe(exposed);
  });
});
