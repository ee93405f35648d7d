import type { ScreenContext } from '../shell/screenContext';
import { createYearlyServiceHandler, type ServiceProduct } from './maintenanceMessage';
import { createProposalHandler, PROPOSAL_TYPE, VISIT_TYPES } from './proposalMessage';
import { createPushRegistration } from './pushRegistration';
import { createQuestionnaire } from './questionnaire';

export interface PushScreens {
  /** Brings the visit proposals on screen, as their menu entry does. */
  openProposals(): void;
  /** Opens the maintenance request form for one of the customer's products. */
  openMaintenance?(product: ServiceProduct): void;
}

/** Push registration, the questionnaire that a closing message opens, and proposal messages. */
export function createPush(ctx: ScreenContext, screens: PushScreens): { initpush(): void } {
  const { initpush } = createPushRegistration(ctx, createQuestionnaire(ctx), [
    createProposalHandler(ctx, screens.openProposals, [PROPOSAL_TYPE, ...VISIT_TYPES]),
    ...(screens.openMaintenance ? [createYearlyServiceHandler(ctx, screens.openMaintenance)] : []),
  ]);
  return { initpush };
}
