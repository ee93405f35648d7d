// The messages that follow a visit: the technician on the way, the reminder the day before, and
// the yearly service of a product.
import { type LocalizedMessage, newMessageId, requestMessage } from './message.js';
import { PUSH_TEXTS } from './texts.js';

export const ON_THE_WAY_TYPE = 'en_route';
export const VISIT_REMINDER_TYPE = 'rappel';
export const YEARLY_SERVICE_TYPE = 'entretien';

/** The technician left for the confirmed visit of a request, to arrive at `arrivee` (HH:MM). */
export function onTheWayMessage(
  demandeId: number,
  clientId: number,
  arrivee: string,
): LocalizedMessage {
  return requestMessage(
    ON_THE_WAY_TYPE,
    demandeId,
    clientId,
    (language) => ({
      title: PUSH_TEXTS[language].onTheWayTitle,
      message: PUSH_TEXTS[language].onTheWay(arrivee),
    }),
    { arrivee },
  );
}

/** The reminder, the day before, of a confirmed visit ("2027-01-12 09:30"). */
export function visitReminderMessage(
  demandeId: number,
  clientId: number,
  dateRdv: string,
): LocalizedMessage {
  const [day = '', time = ''] = dateRdv.split(' ');
  const [year, month, date] = day.split('-');
  return requestMessage(
    VISIT_REMINDER_TYPE,
    demandeId,
    clientId,
    (language) => ({
      title: PUSH_TEXTS[language].reminderTitle,
      message: PUSH_TEXTS[language].reminder(`${date}/${month}/${year}`, time, demandeId),
    }),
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
export function yearlyServiceMessage(product: ServicedProduct): LocalizedMessage {
  const id = newMessageId();
  return (language) => ({
    id,
    title: PUSH_TEXTS[language].yearlyTitle,
    message: PUSH_TEXTS[language].yearly(product.nom),
    additionalData: {
      notif_type: YEARLY_SERVICE_TYPE,
      client_id: String(product.clientId),
      id_produit: String(product.id),
      produit: product.nom,
      numserie: product.numserie,
    },
  });
}
