/*
 * Checks `compareheure` against a table of start, end and expected result, with empty sides, equal
 * times and a window past midnight, which gives 0.
 */
import { describe, expect, it } from 'vitest';
import { compareheure } from './compareheure';

describe('compareheure', () => {
  it.each([
    ['', '', 0],
    ['', '09:00', 1],
    ['09:00', '', 0],
    ['09:30', '09:30', 1],
    ['09:30', '09:15', 0],
    ['08:45', '09:00', 1],
    ['14:00', '09:00', 0],
    ['22:00', '02:00', 0],
    ['09:59', '10:00', 1],
  ] as const)('%j to %j gives %i', (start, end, result) => {
    expect(compareheure(start, end)).toBe(result);
  });
});
