import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchLoadSpells } from './memoryAfterLoad.js';

const spells = { windowMs: 1000, busyShare: 0.25, quietShare: 0.02 };

afterEach(() => void vi.useRealTimers());

describe('watchLoadSpells', () => {
  it.each([
    ['a spell that ends', [0.9, 1, 0.01], [3]],
    ['a spell that winds down, then ends', [0.9, 0.1, 0.05, 0], [4]],
    ['two spells', [0.5, 0.01, 0.01, 0.3, 0], [2, 5]],
    ['a loop never busy', [0.1, 0.2, 0, 0.24, 0], []],
    ['a spell still going', [0.9, 0.9, 0.1, 0.9], []],
  ])('%s: ends at the windows %j', (_, shares, ends) => {
    vi.useFakeTimers();
    let read = 0;
    const ended: number[] = [];
    const stop = watchLoadSpells(
      () => ended.push(read),
      spells,
      () => shares[read++] ?? 1,
    );
    vi.advanceTimersByTime(spells.windowMs * shares.length);
    stop();
    vi.advanceTimersByTime(spells.windowMs * 3);
    expect(read).toBe(shares.length);
    expect(ended).toEqual(ends);
  });
});
