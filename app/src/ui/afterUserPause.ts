import type { Clock } from '../platform/ports';

/** How long the keys and the screen must have been left alone for work done ahead to run. */
export const USER_PAUSE_MS = 1500;

/** The time of the user's last keystroke or touch in each page watched, by the app's clock. */
const lastInputAt = new WeakMap<Document, number>();

function watchInput(doc: Document, clock: Pick<Clock, 'now'>): void {
  if (lastInputAt.has(doc)) return;
  lastInputAt.set(doc, -Infinity);
  const note = () => lastInputAt.set(doc, clock.now());
  for (const type of ['keydown', 'pointerdown', 'input']) {
    doc.addEventListener(type, note, { capture: true, passive: true });
  }
}

/**
 * Runs `action` once `delayMs` have passed and then the user has neither typed nor touched the
 * page for `USER_PAUSE_MS`: work done ahead for later (the next request form, 5-11 ms on a
 * slow phone) waits for him to stop typing instead of landing among his keystrokes.
 */
export function afterUserPause(
  clock: Pick<Clock, 'now' | 'setTimeout'>,
  doc: Document,
  delayMs: number,
  action: () => void,
): void {
  watchInput(doc, clock);
  const check = () => {
    const quiet = clock.now() - (lastInputAt.get(doc) ?? -Infinity);
    if (quiet >= USER_PAUSE_MS) action();
    else clock.setTimeout(check, USER_PAUSE_MS - quiet);
  };
  clock.setTimeout(check, delayMs);
}
