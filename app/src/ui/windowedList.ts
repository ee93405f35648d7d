// A long list that keeps in the page only the rows in view (and a few around them): the scroll
// container scrolls natively over two spacers that stand for the rows left out.

export interface WindowedListOptions {
  /** Builds the row of an entry; called again only for a row that left the window. */
  row: (entry: number) => HTMLElement;
  /** Rows rendered beyond each edge of the view, in pixels. */
  overscan?: number;
}

/** Row height assumed until a row has been laid out once (a one-line row of the picker). */
const ESTIMATED_ROW_PX = 45;
/** The view's height while the list is not laid out yet (built off-page, or no layout at all). */
const UNLAID_VIEW_PX = 1000;

export interface WindowedList {
  /** Shows `entries` (in order, each one of those the list was made with), from the top. */
  show(entries: readonly number[]): void;
  /** Renders the rows for the container's present size and scroll position. */
  update(): void;
}

/**
 * Renders `entries` of a list into `container` (the element that scrolls), as many rows as the
 * view holds. Each row gets `aria-setsize`/`aria-posinset` on its control, so that a screen reader
 * announces its place in the whole list, not in the few rows in the page.
 */
export function windowedList(
  container: HTMLElement,
  entries: readonly number[],
  options: WindowedListOptions,
): WindowedList {
  const overscan = options.overscan ?? 400;
  /** Each entry's laid-out height, 0 until it has been in the page. */
  const heights = new Float64Array(entries.reduce((max, entry) => Math.max(max, entry + 1), 0));
  let measured = 0;
  const rendered = new Map<number, HTMLElement>();
  const before = spacer(container);
  const after = spacer(container);
  let shown = entries;
  let estimate = ESTIMATED_ROW_PX;

  const heightOf = (entry: number) => heights[entry] || estimate;

  function update() {
    const view = container.clientHeight || UNLAID_VIEW_PX;
    const top = container.scrollTop - overscan;
    const bottom = container.scrollTop + view + overscan;
    let offset = 0;
    let first = 0;
    while (first < shown.length && offset + heightOf(shown[first]!) <= top) {
      offset += heightOf(shown[first]!);
      first++;
    }
    const topSpace = offset;
    let last = first;
    while (last < shown.length && offset < bottom) {
      offset += heightOf(shown[last]!);
      last++;
    }
    let rest = 0;
    for (let i = last; i < shown.length; i++) rest += heightOf(shown[i]!);

    const wanted = shown.slice(first, last);
    const keep = new Set(wanted);
    const focused = container.ownerDocument.activeElement;
    for (const [entry, row] of rendered) {
      if (keep.has(entry)) continue;
      // A focused row that scrolls away hands the focus to the list, which still scrolls by keys.
      if (focused instanceof Node && row.contains(focused))
        container.focus({ preventScroll: true });
      row.remove();
      rendered.delete(entry);
    }
    const rows = wanted.map((entry, i) => {
      let row = rendered.get(entry);
      if (!row) {
        row = options.row(entry);
        rendered.set(entry, row);
      }
      const control = row.querySelector('input') ?? row;
      control.setAttribute('aria-setsize', String(shown.length));
      control.setAttribute('aria-posinset', String(first + i + 1));
      return row;
    });
    placeInOrder(before, rows);
    before.style.height = `${topSpace}px`;
    after.style.height = `${rest}px`;

    // Rows laid out for the first time keep their height; the first one sets the estimate of
    // the rows not laid out yet, and the window is worked out again with it.
    const estimated = estimate;
    for (const [i, row] of rows.entries()) {
      const entry = wanted[i]!;
      if (heights[entry]) continue;
      const height = row.offsetHeight;
      if (height === 0) continue;
      if (measured++ === 0) estimate = height;
      heights[entry] = height;
    }
    if (estimate !== estimated) update();
  }

  container.addEventListener('scroll', update, { passive: true });
  update();
  return {
    show(next) {
      shown = next;
      container.scrollTop = 0;
      update();
    },
    update,
  };
}

function spacer(container: HTMLElement): HTMLElement {
  const element = container.ownerDocument.createElement('div');
  element.className = 'list-spacer';
  element.setAttribute('aria-hidden', 'true');
  container.append(element);
  return element;
}

/** Puts `rows` right after `before`, in order, moving only the nodes out of place. */
function placeInOrder(before: HTMLElement, rows: readonly HTMLElement[]) {
  let cursor: Element = before;
  for (const row of rows) {
    if (cursor.nextElementSibling !== row) cursor.after(row);
    cursor = row;
  }
}
