import type { ScreenContext } from '../shell/screenContext';
import { createPushRegistration } from './pushRegistration';
import { createQuestionnaire } from './questionnaire';

/** Push registration and the questionnaire that a closing message opens. */
export function createPush(ctx: ScreenContext): { initpush(): void } {
  const { initpush } = createPushRegistration(ctx, createQuestionnaire(ctx));
  return { initpush };
}
