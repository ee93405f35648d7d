import type { PushMessage } from '../platform/ports';
import { signedInCustomerId } from '../shell/appState';
import type { ScreenContext } from '../shell/screenContext';

export const YEARLY_SERVICE_TYPE = 'entretien';

/** The product whose yearly service a message announces. */
export interface ServiceProduct {
  id: string;
  nom: string;
}

/**
 * The yearly service of a product: opened from its notification it opens the maintenance form
 * for that product; arriving while the app is open it is shown first, and OK opens the form. A
 * message for another customer than the signed-in one, or naming no product, is dropped.
 */
export function createYearlyServiceHandler(
  ctx: ScreenContext,
  openMaintenance: (product: ServiceProduct) => void,
): (message: PushMessage) => void {
  return (message) => {
    const extraData = message.additionalData;
    if (!extraData || extraData.notif_type !== YEARLY_SERVICE_TYPE) return;
    const { client_id, id_produit, produit } = extraData;
    const signedIn = signedInCustomerId(ctx.state);
    if (signedIn === undefined) return;
    if (client_id !== undefined && client_id !== null && String(client_id) !== signedIn) return;
    if (typeof id_produit !== 'string' || id_produit === '') return;
    const product = { id: id_produit, nom: typeof produit === 'string' ? produit : '' };
    if (message.tapped) {
      openMaintenance(product);
      return;
    }
    const text = [message.title, message.message].filter(Boolean).join('\n');
    void ctx.platform.dialogs.confirm(text).then((ok) => {
      if (ok) openMaintenance(product);
    });
  };
}
