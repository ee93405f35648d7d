import type { Clock } from '../platform/ports';
import type { AppState } from '../shell/appState';
import { el } from '../ui/el';
import { requestFormContent } from './requestForm';

/** Between the steps, so that each is a task of its own (each under 40 ms on a slow phone). */
export const WARM_UP_STEP_MS = 400;

/** A whole form laid out at once is over 40 ms on a slow phone: its rows go in this many parts. */
const FORM_PARTS = 3;

/** Splits a form's rows, in their order, among `count` copies of its (empty) wrapper. */
function inParts(form: HTMLElement, count: number): HTMLElement[] {
  const rows = [...form.children];
  const size = Math.ceil(rows.length / count);
  return Array.from({ length: count }, (_, index) => {
    const part = form.cloneNode(false) as HTMLElement;
    part.append(...rows.slice(index * size, (index + 1) * size));
    return part;
  });
}

/** Marks what the warm-up puts in the page, out of sight, for the length of one task. */
export const WARM_UP_CLASS = 'form-warm-up';

/**
 * The first request form of a page costs a slow phone twice what the next ones do: its code is
 * compiled, the locale's time formats and the inner parts of its fields are built, its styles
 * matched, all once per page. Taken while the app idles after its intro, out of sight and in short
 * tasks, that cost leaves the form's opening: one time field built, then laid out, then a whole
 * form built, then laid out a part of its rows at a time. What enters the page leaves it in the
 * same task, so nothing that looks up the form's fields ever finds the warm-up's.
 */
export function warmUpRequestForm(host: HTMLElement, clock: Clock, state: AppState): void {
  const layOutOnce = (content: Node) => {
    const holder = el(
      'div',
      { className: WARM_UP_CLASS, attrs: { 'aria-hidden': 'true', inert: true } },
      content,
    );
    host.append(holder);
    holder.getBoundingClientRect();
    holder.remove();
  };
  const steps: (() => void)[] = [];
  let timeField: HTMLInputElement | undefined;
  let parts: HTMLElement[] = [];
  steps.push(
    () => (timeField = el('input', { attrs: { type: 'time', tabindex: -1 } })),
    () => timeField && layOutOnce(timeField),
    () => (parts = inParts(requestFormContent(state), FORM_PARTS)),
    ...Array.from({ length: FORM_PARTS }, (_, index) => () => {
      const part = parts[index];
      if (part) layOutOnce(part);
    }),
  );
  const next = () => {
    steps.shift()?.();
    if (steps.length > 0) clock.setTimeout(next, WARM_UP_STEP_MS);
  };
  clock.setTimeout(next, 0);
}
