// The messages that follow a visit: the technician on the way, the reminder the day before, and
// the yearly service of a product.
import { type PushMessage, newMessageId, requestMessage } from './message.js';

export const ON_THE_WAY_TYPE = 'en_route';
export const VISIT_REMINDER_TYPE = 'rappel';
export const YEARLY_SERVICE_TYPE = 'entretien';

/** "2027-01-12 09:30" → "12/01/2027 à 09:30". */
function visitDate(dateRdv: string): string {
  const [day = '', time = ''] = dateRdv.split(' ');
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year} à ${time}`;
}

/** The technician left for the confirmed visit of a request, to arrive at `arrivee` (HH:MM). */
export function onTheWayMessage(demandeId: number, clientId: number, arrivee: string): PushMessage {
  return requestMessage(
    ON_THE_WAY_TYPE,
    demandeId,
    clientId,
    {
      title: 'Technicien en route',
      message: `Votre technicien est en route, arrivée prévue vers ${arrivee}`,
    },
    { arrivee },
  );
}

/** The reminder, the day before, of a confirmed visit ("2027-01-12 09:30"). */
export function visitReminderMessage(
  demandeId: number,
  clientId: number,
  dateRdv: string,
): PushMessage {
  return requestMessage(
    VISIT_REMINDER_TYPE,
    demandeId,
    clientId,
    {
      title: 'Rappel de rendez-vous',
      message: `Rappel : notre technicien vient demain, le ${visitDate(dateRdv)}, pour votre demande n° ${demandeId}.`,
    },
    { date_rdv: dateRdv },
  );
}

/** A product of the customer whose yearly service is near. */
export interface ServicedProduct {
  id: number;
  clientId: number;
  nom: string;
  numserie: string;
}

/**
 * The yearly service of a product; its extra data names the product, so that a tap opens the
 * maintenance form for it.
 */
export function yearlyServiceMessage(product: ServicedProduct): PushMessage {
  return {
    id: newMessageId(),
    title: 'Entretien annuel de votre chaudière',
    message: `L’entretien annuel de votre ${product.nom} approche : demandez votre visite de maintenance.`,
    additionalData: {
      notif_type: YEARLY_SERVICE_TYPE,
      client_id: String(product.clientId),
      id_produit: String(product.id),
      produit: product.nom,
      numserie: product.numserie,
    },
  };
}
