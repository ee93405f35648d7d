import type { Clock } from '../platform/ports';

export const FILTER_DELAY_MS = 500;

/**
 * Narrows `rows` as the customer types in `search`: 500 ms after the last keystroke every row is
 * shown, then, for a text of two characters or more, the rows whose key text does not match it as
 * a case-insensitive pattern are hidden. A text that is no valid pattern leaves the rows as they are.
 */
export function bindListFilter(
  search: HTMLInputElement,
  rows: readonly HTMLElement[],
  keyText: (row: HTMLElement) => string,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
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
    for (const row of rows) {
      row.hidden = text.length >= 2 && !pattern.test(keyText(row));
    }
  }

  search.addEventListener('input', () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(apply, FILTER_DELAY_MS);
  });
}
