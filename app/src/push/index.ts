import type { ScreenContext } from '../shell/screenContext';
import { createProposalHandler } from './proposalMessage';
import { createPushRegistration } from './pushRegistration';
import { createQuestionnaire } from './questionnaire';

export interface PushScreens {
  /** Brings the visit proposals on screen, as their menu entry does. */
  openProposals(): void;
}

/** Push registration, the questionnaire that a closing message opens, and proposal messages. */
export function createPush(ctx: ScreenContext, screens: PushScreens): { initpush(): void } {
  const { initpush } = createPushRegistration(ctx, createQuestionnaire(ctx), [
    createProposalHandler(ctx, screens.openProposals),
  ]);
  return { initpush };
}
