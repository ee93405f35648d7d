import type { Clock } from '../platform/ports';

export const FILTER_DELAY_MS = 500;

type FilterClock = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/**
 * Narrows a list by the text of `search`: 500 ms after the last keystroke every entry is shown,
 * then, for a text of two characters or more, the entries whose key text does not match it as a
 * case-insensitive pattern are left out. A text that is no valid pattern changes nothing.
 * `show` receives the positions in `keys` of the entries to show, in list order.
 */
export function bindKeyFilter(
  search: HTMLInputElement,
  keys: readonly string[],
  show: (positions: readonly number[]) => void,
  clock: FilterClock,
): void {
  let timer: number | undefined;

  function apply() {
    const text = search.value;
    let pattern: RegExp;
    try {
      pattern = new RegExp(text, 'i');
    } catch {
      return;
    }
    const positions: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      if (text.length < 2 || pattern.test(keys[i]!)) positions.push(i);
    }
    show(positions);
  }

  search.addEventListener('input', () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(apply, FILTER_DELAY_MS);
  });
}

/** The same filter over rows already in the page: the rows left out are hidden. */
export function bindListFilter(
  search: HTMLInputElement,
  rows: readonly HTMLElement[],
  keyText: (row: HTMLElement) => string,
  clock: FilterClock,
): void {
  bindKeyFilter(
    search,
    rows.map(keyText),
    (positions) => {
      const shown = new Set(positions);
      rows.forEach((row, i) => {
        row.hidden = !shown.has(i);
      });
    },
    clock,
  );
}
