import type { ScreenContext } from '../shell/screenContext';

/** Push registration and the questionnaire that a closing message opens. */
export function createPush(_ctx: ScreenContext): { initpush(): void } {
  return { initpush: () => undefined };
}
