import type { Clock } from '../platform/ports';
import type { AppState } from '../shell/appState';
import { el } from '../ui/el';
import { requestFormContent } from './requestForm';

/** Between the steps, so that each is a task of its own (each under 40 ms on a slow phone). */
export const WARM_UP_STEP_MS = 400;

/** Marks what the warm-up puts in the page, out of sight, for the length of one task. */
export const WARM_UP_CLASS = 'form-warm-up';

/**
 * The first request form of a page costs a slow phone twice what the next ones do: its code is
 * compiled, the locale's time formats and the inner parts of its fields are built, its styles
 * matched, all once per page. Taken while the app idles after its intro, out of sight and in four
 * short tasks, that cost leaves the form's opening: one time field built, then laid out, then a
 * whole form built, then laid out. What enters the page leaves it in the same task, so nothing
 * that looks up the form's fields ever finds the warm-up's.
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
  let form: HTMLElement | undefined;
  steps.push(
    () => (timeField = el('input', { attrs: { type: 'time', tabindex: -1 } })),
    () => timeField && layOutOnce(timeField),
    () => (form = requestFormContent(state)),
    () => form && layOutOnce(form),
  );
  const next = () => {
    steps.shift()?.();
    if (steps.length > 0) clock.setTimeout(next, WARM_UP_STEP_MS);
  };
  clock.setTimeout(next, 0);
}
