import type { AppRestart } from '../ports';

export function createPageRestart(): AppRestart {
  return { restart: () => window.location.reload() };
}
