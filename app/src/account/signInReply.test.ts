/*
 * Checks the loose zero test value by value, including where it differs from JavaScript's ==
 * operator: '0x0' and an empty array equal 0 there, but not here.
 */
import { describe, expect, it } from 'vitest';
import { equalsZeroLoosely } from './signInReply';

describe('equalsZeroLoosely', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    [-0, true],
    [false, true],
    ['0', true],
    ['00', true],
    ['0.0', true],
    [' 0 ', true],
    ['', true],
    ['   ', true],
    [undefined, false],
    [null, false],
    [true, false],
    [2, false],
    ['2', false],
    ['0x0', false],
    ['zero', false],
    [NaN, false],
    [[], false],
  ])('%j → %s', (value, expected) => {
    expect(equalsZeroLoosely(value)).toBe(expected);
  });
});
