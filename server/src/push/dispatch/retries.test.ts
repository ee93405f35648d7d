import { describe, expect, it } from 'vitest';
import { retryDelayMs } from './retries.js';

describe('the wait before a retry', () => {
  it.each([
    ['the planned delay', undefined, 1_000],
    ['the planned delay, longer than Retry-After', 500, 1_000],
    ['a longer Retry-After', 30_000, 30_000],
    ['no more than ten minutes, whatever Retry-After asks', 3_600_000, 600_000],
  ])('is %s', (_case, retryAfterMs, waited) => {
    expect(retryDelayMs(1_000, retryAfterMs)).toBe(waited);
  });
});
