/*
 * Turns `fetch` into outcomes: both verbs pass through `send`, where a reply of whatever status is
 * `ok: true` and a rejected fetch becomes a reason. Callers must therefore check the status
 * themselves.
 */
import type { HttpClient, HttpOutcome } from './definitions';

/** Aborts after `timeoutMs`; a timer rather than AbortSignal.timeout, which older WebViews lack. */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const controller = new AbortController();
  // An abort and a lost connection both end in the catch block; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Read while the timer still runs, so the time-out covers a body that stalls, not just the
    // wait for headers.
    const body = await response.text();
    const retryAfter = response.headers.get('Retry-After');
    return retryAfter === null
      ? { ok: true, status: response.status, body }
      : { ok: true, status: response.status, body, retryAfter };
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

/** Every request carries `Accept-Language`: the app's language now, when `language` is given. */
export function createWebHttpClient(language?: () => string): HttpClient {
  // The language is spread in last, so it wins over an `Accept-Language` given by the caller.
  const withLanguage = (headers: Readonly<Record<string, string>> | undefined) =>
    language ? { ...headers, 'Accept-Language': language() } : headers;
  return {
    postForm(url, fields, timeoutMs, headers) {
      const body = new URLSearchParams();
      // `append` keeps repeated names as separate fields, where `set` would keep the last one.
      for (const [name, value] of fields) body.append(name, value);
      return send(
        url,
        { method: 'POST', body, headers: withLanguage(headers), credentials: 'omit' },
        timeoutMs,
      );
    },
    get(url, timeoutMs, headers) {
      return send(
        url,
        { method: 'GET', headers: withLanguage(headers), credentials: 'omit' },
        timeoutMs,
      );
    },
  };
}
