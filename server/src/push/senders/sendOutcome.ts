/**
 * How one delivery attempt ended: sent; the registration is gone for good (remove it); the
 * service is down or busy (try again later, after at least `retryAfterMs` when it said so); or
 * refused for another reason (give up, keep the registration).
 */
export type SendOutcome =
  | { result: 'sent' }
  | { result: 'gone'; status: number }
  | { result: 'retry'; reason: string; retryAfterMs?: number }
  | { result: 'failed'; reason: string };

/** Retry-After as seconds or an HTTP date, in ms; undefined when absent or unreadable. */
export function retryAfterMs(
  value: string | string[] | undefined,
  now = Date.now(),
): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || text.trim() === '') return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** The outcome of an HTTP status from a push service. */
export function outcomeOfStatus(status: number, retryAfter?: number): SendOutcome {
  if (status >= 200 && status < 300) return { result: 'sent' };
  if (status === 404 || status === 410) return { result: 'gone', status };
  if (status === 429 || status >= 500) {
    return { result: 'retry', reason: `status ${status}`, retryAfterMs: retryAfter };
  }
  return { result: 'failed', reason: `status ${status}` };
}

/** The outcome of a send that did not reach the service (no connection, a reset, the time-out). */
export function unreachable(error: unknown): SendOutcome {
  return { result: 'retry', reason: error instanceof Error ? error.message : 'send failed' };
}
