/*
 * Drives the load watcher with fake timers and scripted loop readings, so no real load or
 * collection is needed. Each interval tick takes one reading, which ties elapsed windows to the
 * readings consumed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { returnMemoryAfterLoad, watchLoadSpells } from './memoryAfterLoad.js';

const spells = { windowMs: 1000, busyShare: 0.25, quietShare: 0.02 };

afterEach(() => void vi.useRealTimers());

describe('watchLoadSpells', () => {
  // In the second row 0.9 opens the spell, 0.1 and 0.05 lie between the two thresholds and leave
  // it open, and 0 closes it at window 4.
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
    // Three more windows after `stop` must leave `read` unchanged, which shows that the interval
    // is cleared.
    vi.advanceTimersByTime(spells.windowMs * 3);
    expect(read).toBe(shares.length);
    expect(ended).toEqual(ends);
  });
});

describe('returnMemoryAfterLoad', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it('collects in full, shrinking the heap, once a spell is over, and logs it', () => {
    vi.useFakeTimers();
    const gc = vi.fn();
    // Stubbed before the call below, which reads the global `gc` once and keeps it.
    vi.stubGlobal('gc', gc);
    const log = { debug: vi.fn() };
    const shares = [0.9, 0.9, 0, 0];
    const stop = returnMemoryAfterLoad(
      log as unknown as FastifyBaseLogger,
      spells,
      () => shares.shift() ?? 0,
    );
    vi.advanceTimersByTime(spells.windowMs * 2);
    expect(gc).not.toHaveBeenCalled();
    // The third window ends the spell; the fourth is quiet too but must not collect again.
    vi.advanceTimersByTime(spells.windowMs * 2);
    stop();
    expect(gc.mock.calls).toEqual([[{ type: 'major', execution: 'sync', flavor: 'last-resort' }]]);
    expect(log.debug).toHaveBeenCalledWith(
      expect.objectContaining({ rssMb: expect.any(Number) }),
      'memory given back after a busy spell',
    );
  });

  it('does nothing without --expose-gc', () => {
    vi.useFakeTimers();
    vi.stubGlobal('gc', undefined);
    const use = vi.fn(() => 1);
    const stop = returnMemoryAfterLoad({} as FastifyBaseLogger, spells, use);
    vi.advanceTimersByTime(spells.windowMs * 3);
    stop();
    expect(use).not.toHaveBeenCalled();
  });
});
