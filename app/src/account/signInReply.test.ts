import { describe, expect, it } from 'vitest';
import { equalsZeroLoosely, isSignInSuccess } from './signInReply';

describe('isSignInSuccess', () => {
  it.each<[string, unknown, boolean]>([
    ['a numeric id', { id: 12 }, true],
    ['the text "0"', { id: '0' }, true],
    ['a text id', { id: 'abc' }, true],
    ['a negative id', { id: -1 }, true],
    ['true', { id: true }, true],
    ['id 0', { id: 0 }, false],
    ['an empty id', { id: '' }, false],
    ['a null id', { id: null }, false],
    ['a false id', { id: false }, false],
    ['no id', { nbrGarantie: 2 }, false],
    ['a list', [{ id: 1 }], false],
    ['a number', 5, false],
    ['a text', 'ok', false],
    ['a boolean', true, false],
    ['null', null, false],
  ])('%s → %s', (_, reply, expected) => {
    expect(isSignInSuccess(reply)).toBe(expected);
  });
});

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
