/*
 * Checks when work held back by afterUserPause runs, under fake timers. Each case replays timed
 * input events on a page and compares every run time with the expected list, so a second run would
 * fail too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterUserPause, USER_PAUSE_MS } from './afterUserPause';

/**
 * Both members look up the global when called, so they reach the fakes installed before each test.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
};

describe('work done ahead, after the user pauses', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The times (ms from the start) at which the action ran, for inputs at the given times. */
  function ranAt(inputs: readonly [number, string][], until = 20_000): number[] {
    // A new document per call starts with no input noted, since the last input is kept per
    // document.
    const doc = document.implementation.createHTMLDocument();
    const start = Date.now();
    const runs: number[] = [];
    afterUserPause(clock, doc, 4000, () => runs.push(Date.now() - start));
    let at = 0;
    for (const [time, type] of inputs) {
      vi.advanceTimersByTime(time - at);
      at = time;
      doc.body.dispatchEvent(new Event(type, { bubbles: true }));
    }
    vi.advanceTimersByTime(until - at);
    return runs;
  }

  // With a key at 3900, the check at 4000 finds 100 ms of quiet and waits 1400 more, running at
  // 5400.
  it.each([
    ['nobody touches the page', [], [4000]],
    ['a keystroke long before', [[1000, 'keydown']], [4000]],
    ['a keystroke just before', [[3900, 'keydown']], [3900 + USER_PAUSE_MS]],
    [
      'keystrokes one after another',
      [
        [3000, 'keydown'],
        [4000, 'input'],
        [5000, 'pointerdown'],
        [6000, 'keydown'],
      ],
      [6000 + USER_PAUSE_MS],
    ],
  ] as [string, [number, string][], number[]][])('runs once when %s', (_, inputs, expected) => {
    expect(ranAt(inputs)).toEqual(expected);
  });
});
