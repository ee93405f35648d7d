/*
 * Runs `TurnBatch` against in-memory loaders, one recording the keys of each read and one failing
 * on demand, to check batching and recovery.
 */
import { describe, expect, it } from 'vitest';
import { TurnBatch } from './turnBatch.js';

describe('lookups of one turn made as one read', () => {
  it('reads the keys asked in one turn once, together, and answers each caller', async () => {
    const reads: string[][] = [];
    const batch = new TurnBatch<string, number>(async (keys) => {
      reads.push(keys);
      // A key left out of the map, here 'none', resolves to undefined for its caller.
      return new Map(keys.filter((key) => key !== 'none').map((key) => [key, key.length]));
    });
    // All four calls run before the `setImmediate` flush, so they share one read; 'ccc', asked
    // after it, needs another.
    const first = await Promise.all(['a', 'bb', 'a', 'none'].map((key) => batch.get(key)));
    const second = await batch.get('ccc');
    expect([first, second]).toEqual([[1, 2, 1, undefined], 3]);
    expect(reads).toEqual([['a', 'bb', 'none'], ['ccc']]);
  });

  it('fails every caller of a failed read, and reads again for the next turn', async () => {
    let fail = true;
    const batch = new TurnBatch<string, string>(async (keys) => {
      if (fail) throw new Error('connection lost');
      return new Map(keys.map((key) => [key, key]));
    });
    const failed = await Promise.allSettled([batch.get('a'), batch.get('b')]);
    expect(failed.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    // The failed flush had already swapped in an empty map, so 'a' is loaded afresh.
    expect(await batch.get('a')).toBe('a');
  });
});
