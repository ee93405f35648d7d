import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendOutcome } from '../senders/sendOutcome.js';
import { RetryTimers, sendWithRetries } from './retries.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A send answering from the list, which notes the clock at each call. */
function sendAnswering(outcomes: SendOutcome[]) {
  const calledAt: number[] = [];
  const start = Date.now();
  const send = async () => {
    calledAt.push(Date.now() - start);
    return outcomes.shift() ?? { result: 'sent' };
  };
  return { send, calledAt };
}

describe('retries of one registration', () => {
  it.each([
    ['the planned delay', undefined, 1_000],
    ['a longer Retry-After', 30_000, 30_000],
    ['no more than ten minutes, whatever Retry-After asks', 3_600_000, 600_000],
  ])('waits %s before trying again', async (_case, retryAfterMs, waited) => {
    const { send, calledAt } = sendAnswering([{ result: 'retry', reason: 'busy', retryAfterMs }]);
    const end = sendWithRetries(send, [1_000], new RetryTimers());
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(calledAt).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(end).resolves.toEqual({ result: 'sent' });
    expect(calledAt).toEqual([0, waited]);
  });

  it('takes a send that throws as a refusal, tried once', async () => {
    const send = vi.fn(async (): Promise<SendOutcome> => {
      throw new Error('bad token');
    });
    await expect(sendWithRetries(send, [0, 0], new RetryTimers())).resolves.toEqual({
      result: 'undelivered',
      reason: 'bad token',
      attempts: 1,
    });
    expect(send).toHaveBeenCalledOnce();
  });

  it('stops waiting when its timers close', async () => {
    const timers = new RetryTimers();
    const { send, calledAt } = sendAnswering([{ result: 'retry', reason: 'down' }]);
    const end = sendWithRetries(send, [60_000], timers);
    await vi.advanceTimersByTimeAsync(10);
    timers.close();
    await expect(end).resolves.toEqual({ result: 'stopped' });
    await expect(timers.wait(0)).resolves.toBe(false);
    expect(calledAt).toEqual([0]);
  });
});
