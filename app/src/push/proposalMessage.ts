import { t } from '../messages';
import type { PushMessage } from '../platform/ports';
import { signedInCustomerId } from '../shell/appState';
import type { ScreenContext } from '../shell/screenContext';

export const PROPOSAL_TYPE = 'rendezvous';
/** The technician on the way, and the reminder of a visit the day before. */
export const VISIT_TYPES = ['en_route', 'rappel'] as const;

/**
 * The message of a visit date the company proposed (or of another of `types` about a visit):
 * opened from its notification it brings the visit proposals at once; arriving while the app is
 * open it is shown first, and OK brings them. A message for another customer than the
 * signed-in one is dropped.
 */
export function createProposalHandler(
  ctx: ScreenContext,
  openProposals: () => void,
  types: readonly string[] = [PROPOSAL_TYPE],
): (message: PushMessage) => void {
  return (message) => {
    const extraData = message.additionalData;
    if (!extraData || !types.includes(String(extraData.notif_type))) return;
    const { client_id } = extraData;
    const signedIn = signedInCustomerId(ctx.state);
    if (signedIn === undefined) return;
    if (client_id !== undefined && client_id !== null && String(client_id) !== signedIn) return;
    if (message.tapped) {
      openProposals();
      return;
    }
    const text = [message.title ?? t('push.proposalTitle'), message.message]
      .filter(Boolean)
      .join('\n');
    void ctx.platform.dialogs.confirm(text).then((ok) => {
      if (ok) openProposals();
    });
  };
}
