/*
 * Drives the list filter through real input events on a search field and rows that are never
 * attached to the page. Each case builds its rows with setup, types through the helper it returns,
 * and reads back the texts of the rows not hidden. Fake timers stand in for the wait after a
 * keystroke, so no row changes until a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindListFilter } from './listFilter';

/**
 * Looks up the window's timers at each call, not at load, so the fakes installed before each case
 * are the ones used.
 */
const clock = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: number) => window.clearTimeout(handle),
};

function setup(keys: string[]) {
  const search = document.createElement('input');
  const rows = keys.map((key) => {
    const row = document.createElement('div');
    row.textContent = key;
    return row;
  });
  bindListFilter(search, rows, (row) => row.textContent ?? '', clock);
  const type = (text: string) => {
    search.value = text;
    search.dispatchEvent(new Event('input'));
  };
  const shown = () => rows.filter((row) => !row.hidden).map((row) => row.textContent);
  return { type, shown };
}

describe('list filter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('narrows 500 ms after the last keystroke, by a case-insensitive pattern', () => {
    const { type, shown } = setup(['- 1234', '- 5678', '- AB12']);
    type('2');
    type('23');
    vi.advanceTimersByTime(499);
    expect(shown()).toEqual(['- 1234', '- 5678', '- AB12']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['- 1234']);
    type('ab');
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual(['- AB12']);
  });

  it.each([
    ['one character shows every row', '5', ['- 1234', '- 5678']],
    ['an anchored pattern matches from the start of the key text', '^12', []],
    ['the pattern matches anywhere', '7.', ['- 5678']],
  ])('%s', (_, text, expected) => {
    const { type, shown } = setup(['- 1234', '- 5678']);
    // Narrows to "- 1234" first, so "7." finding "- 5678" shows that a new text is matched against
    // hidden rows too.
    type('34');
    vi.advanceTimersByTime(500);
    type(text);
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual(expected);
  });

  it.each(['(', '[a-'])('an invalid pattern %j leaves the rows as they were', (text) => {
    const { type, shown } = setup(['- 1234', '- 5678']);
    // With one row already hidden, an unchanged list differs from a reset one.
    type('56');
    vi.advanceTimersByTime(500);
    type(text);
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual(['- 5678']);
  });
});
