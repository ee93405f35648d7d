/*
 * Replaces the global `fetch` with stubs to check both what the client passes to it and what the
 * client makes of the answer. Several stubs build a real `Request` from the arguments, so the
 * assertions see the headers and body as the platform derives them. The time-out case runs on fake
 * timers, and no test reaches the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttpClient } from './web';

// Stubbed globals and fake timers outlast the test that set them, so both are undone here for the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web HTTP client', () => {
  it('form-encodes texts so that the server reads them as typed', async () => {
    let sent: { url: string; body: string; type: string | null } | undefined;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const request = new Request(url, init);
      sent = { url, body: await request.text(), type: request.headers.get('content-type') };
      return new Response('{"id":1}', { status: 200 });
    });
    // Holds characters with a meaning of their own in a form body (&, =, +) as well as spaces,
    // quotes and accents.
    const typed = 'Ben Salah & fils = "été" + 1/2 ?';
    const outcome = await createWebHttpClient().postForm(
      'https://s.test/x.php',
      [
        ['name', typed],
        ['empty', ''],
      ],
      1000,
    );
    expect(outcome).toEqual({ ok: true, status: 200, body: '{"id":1}' });
    // The client sets no content type itself; the platform derives it from the `URLSearchParams`
    // body.
    expect(sent!.type).toContain('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(sent!.body)]).toEqual([
      ['name', typed],
      ['empty', ''],
    ]);
  });

  it.each([
    [
      'postForm',
      (client: ReturnType<typeof createWebHttpClient>, headers?: Record<string, string>) =>
        client.postForm('https://s.test/x.php', [], 1000, headers),
    ],
    [
      'get',
      (client: ReturnType<typeof createWebHttpClient>, headers?: Record<string, string>) =>
        client.get('https://s.test/x', 1000, headers),
    ],
  ])('%s sends the headers it is given, and none of its own', async (_name, send) => {
    const seen: (string | null)[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push(new Request(url, init).headers.get('authorization'));
      return new Response('{}', { status: 200 });
    });
    await send(createWebHttpClient(), { Authorization: 'Bearer t0k' });
    await send(createWebHttpClient());
    // Null stands for a header that is absent, so the second call added no authorization of its
    // own.
    expect(seen).toEqual(['Bearer t0k', null]);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const pending = createWebHttpClient().postForm('https://s.test/x.php', [], 30_000);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so a result given too early would show
    // in `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
  });

  it('reports a refused connection as a network failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await createWebHttpClient().get('https://s.test/geocode/json', 1000)).toEqual({
      ok: false,
      reason: 'network',
    });
  });

  it('sends the language of the app on every request, and hands on the wait of a refusal', async () => {
    const languages: (string | null)[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      languages.push(new Request(url, init).headers.get('accept-language'));
      return new Response('{}', { status: 429, headers: { 'Retry-After': '90' } });
    });
    let language = 'fr';
    const client = createWebHttpClient(() => language);
    const refused = await client.postForm('https://s.test/x.php', [], 1000, {
      Authorization: 'Bearer t',
    });
    // Changed between two calls on one client: the second must send the new language, so it cannot
    // be read once at creation.
    language = 'ar-TN';
    await client.get('https://s.test/y', 1000);
    // A 429 is still `ok: true`, because `ok` means that a reply arrived, not that the server
    // accepted the request.
    expect(refused).toEqual({ ok: true, status: 429, body: '{}', retryAfter: '90' });
    expect(languages).toEqual(['fr', 'ar-TN']);
  });
});
