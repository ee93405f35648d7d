import { describe, expect, it } from 'vitest';
import {
  dayBefore,
  fromTunisTime,
  lastOfMonth,
  monthsBefore,
  tunisDay,
  tunisTime,
} from './tunis.js';

describe('the company clock (Africa/Tunis, UTC+1)', () => {
  it.each([
    ['2027-01-12T08:30:00Z', '2027-01-12 09:30'],
    ['2026-12-31T23:30:00Z', '2027-01-01 00:30'],
    ['2026-07-01T12:00:59Z', '2026-07-01 13:00'],
  ])('shows %s as %s, and reads it back', (utc, local) => {
    const ms = Date.parse(utc);
    expect(tunisTime(ms)).toBe(local);
    expect(tunisDay(ms)).toBe(local.slice(0, 10));
    expect(fromTunisTime(local)).toBe(ms - (ms % 60_000));
  });

  it.each(['2027-02-30 10:00', '2027-01-12 24:00', '2027-01-12T10:00', ''])(
    'reads no instant from %j',
    (text) => {
      expect(fromTunisTime(text)).toBeUndefined();
    },
  );

  it.each([
    ['2027-01-12', '2027-01-11'],
    ['2027-03-01', '2027-02-28'],
    ['2028-03-01', '2028-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('takes the day before %s as %s', (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });

  it.each([
    ['2041-05-30', 11, '2040-06-30'],
    ['2045-02-28', 11, '2044-03-28'],
    ['2045-01-31', 11, '2044-02-29'],
    ['2045-12-15', 12, '2044-12-15'],
  ])('takes %s less %i months as %s', (day, months, earlier) => {
    expect(monthsBefore(day, months)).toBe(earlier);
  });

  it.each([
    ['2045-02-10', '2045-02-28'],
    ['2044-02-01', '2044-02-29'],
    ['2044-12-31', '2044-12-31'],
  ])('ends the month of %s on %s', (day, last) => {
    expect(lastOfMonth(day)).toBe(last);
  });
});
