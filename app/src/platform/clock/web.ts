/*
 * Maps the clock onto the browser's own timers; `now` and frame times both count milliseconds from
 * the page's time origin.
 */
import type { Clock } from './definitions';

export function createBrowserClock(): Clock {
  return {
    now: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  };
}
