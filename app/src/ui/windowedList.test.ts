/*
 * Runs the windowed list in a DOM without layout, so the sizes it reads are set by hand: a 200 px
 * view and 50 px rows, four to a view. Each case scrolls or shows other entries through the
 * helpers of setup, then checks the rows present and the heights of the two spacers. The row
 * heights are known exactly, so each expected figure is a count of rows times 50.
 */
import { describe, expect, it } from 'vitest';
import { windowedList } from './windowedList';

const ROW_PX = 50;
const VIEW_PX = 200;

/** A list of `count` entries in a 200 px view whose rows are laid out 50 px high. */
function setup(count: number, overscan = 0) {
  const container = document.createElement('div');
  // In the document because the focus case needs it: a detached element cannot become the active
  // one.
  document.body.append(container);
  Object.defineProperty(container, 'clientHeight', { value: VIEW_PX });
  const list = windowedList(
    container,
    Array.from({ length: count }, (_, i) => i),
    {
      overscan,
      row: (entry) => {
        const row = document.createElement('label');
        row.className = 'row';
        // Differs from the 45 px the list assumes at first, so the first render also goes through
        // measuring a row and working out the window again.
        Object.defineProperty(row, 'offsetHeight', { value: ROW_PX });
        row.append(document.createElement('input'), String(entry));
        return row;
      },
    },
  );
  const rows = () => [...container.querySelectorAll<HTMLElement>('.row')];
  const texts = () => rows().map((row) => row.textContent);
  const spacers = () =>
    [...container.querySelectorAll<HTMLElement>('.list-spacer')].map((s) => s.style.height);
  const scrollTo = (top: number) => {
    container.scrollTop = top;
    // Sent by hand so that the list updates at once, before the assertions that follow.
    container.dispatchEvent(new Event('scroll'));
  };
  return { container, list, rows, texts, spacers, scrollTo };
}

describe('windowed list', () => {
  it('renders only the rows in view, the spacers standing for the rest', () => {
    const { texts, spacers, container } = setup(10_000);
    expect(texts()).toEqual(['0', '1', '2', '3']);
    expect(spacers()).toEqual(['0px', `${(10_000 - 4) * ROW_PX}px`]);
    expect(container.firstElementChild?.className).toBe('list-spacer');
    expect(container.lastElementChild?.className).toBe('list-spacer');
  });

  it('follows the scroll, keeping the rows that stay in view', () => {
    const { texts, spacers, rows, scrollTo } = setup(10_000, 50);
    scrollTo(5_000 * ROW_PX);
    // The view covers 250,000 to 250,200 px; 50 px of overscan on each side adds row 4999 above
    // and row 5004 below.
    expect(texts()).toEqual(['4999', '5000', '5001', '5002', '5003', '5004']);
    expect(spacers()).toEqual([`${4_999 * ROW_PX}px`, `${(10_000 - 5_005) * ROW_PX}px`]);
    // Entry 5001, third of six here and second after scrolling one row; toBe checks that it is the
    // same element, not a rebuilt one.
    const kept = rows()[2];
    scrollTo(5_001 * ROW_PX);
    expect(texts()).toEqual(['5000', '5001', '5002', '5003', '5004', '5005']);
    expect(rows()[1]).toBe(kept);
  });

  it('shows another set of entries from the top, each control told its place among them', () => {
    const { list, texts, rows, spacers, scrollTo } = setup(1_000);
    scrollTo(300 * ROW_PX);
    // The entries have gaps, so place and number differ: entry 500 must be announced as 3 of 6.
    list.show([5, 50, 500, 505, 550, 555]);
    expect(texts()).toEqual(['5', '50', '500', '505']);
    expect(spacers()).toEqual(['0px', `${2 * ROW_PX}px`]);
    expect(
      rows().map((row) => {
        const input = row.querySelector('input')!;
        return [input.getAttribute('aria-posinset'), input.getAttribute('aria-setsize')];
      }),
    ).toEqual([
      ['1', '6'],
      ['2', '6'],
      ['3', '6'],
      ['4', '6'],
    ]);
    list.show([]);
    expect(texts()).toEqual([]);
    expect(spacers()).toEqual(['0px', '0px']);
  });

  it('hands the focus of a row that scrolls away to the list', () => {
    const { container, rows, scrollTo } = setup(100);
    // Lets a script focus the container; a plain div would ignore the call and the focus would be
    // lost with the row.
    container.tabIndex = -1;
    rows()[0]!.querySelector('input')!.focus();
    scrollTo(50 * ROW_PX);
    expect(document.activeElement).toBe(container);
  });
});
