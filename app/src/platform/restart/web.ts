/*
 * Restarts by page reload; window is touched only when restart() runs.
 */
import type { AppRestart } from './definitions';

export function createPageRestart(): AppRestart {
  return { restart: () => window.location.reload() };
}
