/*
 * Checks on fake time that activeRegistration gives the registration once it is ready, or
 * undefined when the wait runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeRegistration } from './webPushSubscription';

afterEach(() => {
  vi.useRealTimers();
});

describe('the registration a subscription is made on', () => {
  it.each([
    { case: 'active at once', activeAfterMs: 0, expected: 'registration' },
    { case: 'installing at sign-in, active later', activeAfterMs: 5_000, expected: 'registration' },
    {
      case: 'never active (no worker in this build)',
      activeAfterMs: undefined,
      expected: undefined,
    },
  ])('$case', async ({ activeAfterMs, expected }) => {
    // Must come before the promise below, whose timer would otherwise run on real time.
    vi.useFakeTimers();
    const ready = new Promise<string>((resolve) => {
      if (activeAfterMs !== undefined) setTimeout(() => resolve('registration'), activeAfterMs);
    });
    const found = activeRegistration({ ready }, 30_000);
    // Reaches the limit exactly, so the never-ready case times out while 0 and 5,000 ms resolve
    // earlier.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await found).toBe(expected);
  });
});
