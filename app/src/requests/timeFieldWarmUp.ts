import type { Clock } from '../platform/ports';
import { el } from '../ui/el';

/** Between the two steps, so that each is a task of its own (each about 35 ms on a slow phone). */
const STEP_MS = 400;

/**
 * The first time field of a page costs a slow phone about 70 ms (the locale's time formats and the
 * field's inner parts, built and laid out once per page): that was the long frame of the request
 * form's opening. One field built and laid out out of sight, while the app idles after its intro,
 * takes that cost in two short tasks instead; it is removed at once.
 */
export function warmUpTimeFields(host: HTMLElement, clock: Pick<Clock, 'setTimeout'>): void {
  clock.setTimeout(() => {
    const holder = el(
      'div',
      { className: 'time-field-warm-up', attrs: { 'aria-hidden': 'true' } },
      el('input', { attrs: { type: 'time', tabindex: -1 } }),
    );
    clock.setTimeout(() => {
      host.append(holder);
      holder.getBoundingClientRect();
      holder.remove();
    }, STEP_MS);
  }, 0);
}
