import type { Store } from '../db/store.js';
import type { PushHub } from './hub.js';

/**
 * Closes a job and sends the closing message to every push stream registered for its customer.
 * Returns how many streams got it, or undefined when the request is unknown or already closed.
 */
export function closeJob(store: Store, hub: PushHub, demandeId: number): number | undefined {
  const clientId = store.closeDemande(demandeId);
  if (clientId === undefined) return undefined;
  return hub.notify(store.registrationsOf(clientId), {
    title: 'Intervention clôturée',
    message: `Votre demande n° ${demandeId} est clôturée. Donnez-nous votre avis en quelques secondes.`,
    additionalData: {
      notif_type: 'cloture',
      commandeclient_id: String(demandeId),
      client_id: String(clientId),
    },
  });
}
