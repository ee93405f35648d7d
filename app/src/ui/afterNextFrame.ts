import type { Clock } from '../platform/ports';

/**
 * Runs `action` in a task of its own once the next frame is drawn, so that what it adds to the
 * page is styled and laid out in a later frame than what came before it.
 */
export function afterNextFrame(
  clock: Pick<Clock, 'requestFrame' | 'setTimeout'>,
  action: () => void,
): void {
  clock.requestFrame(() => {
    clock.setTimeout(action, 0);
  });
}
