import { t, type MessageKey } from '../messages';
import { el } from '../ui/el';

/** The titles of the five stars, for the values 1 to 5. */
export const STAR_TITLES: readonly MessageKey[] = [
  'star.poor',
  'star.fair',
  'star.good',
  'star.excellent',
  'star.wow',
];

const MARKED = 'marked';

/** The five unmarked stars `stars<row>` of a question row; the list keeps the question's id. */
export function buildStarList(row: number, questionId: string): HTMLElement {
  const stars = STAR_TITLES.map((title, index) =>
    el(
      'button',
      {
        className: 'star',
        attrs: { type: 'button', value: index + 1, title: t(title), 'aria-pressed': 'false' },
      },
      el('span', { className: 'star-shape', attrs: { 'aria-hidden': 'true' } }),
    ),
  );
  return el(
    'div',
    { id: `stars${row}`, className: 'stars', attrs: { 'data-question-id': questionId } },
    ...stars,
  );
}

function starsOf(list: Element): HTMLButtonElement[] {
  return [...list.querySelectorAll<HTMLButtonElement>('button.star')];
}

/** Unmarks every star of the list, then marks the stars of values 1 to `value`. */
export function markStars(list: Element, value: number): void {
  for (const star of starsOf(list)) {
    const marked = Number(star.value) <= value;
    star.classList.toggle(MARKED, marked);
    star.setAttribute('aria-pressed', String(marked));
  }
}

/** The value of the last marked star of the list, 0 when none is marked. */
export function ratingOf(list: Element): number {
  const marked = starsOf(list).filter((star) => star.classList.contains(MARKED));
  return marked.length === 0 ? 0 : Number(marked[marked.length - 1]!.value);
}
