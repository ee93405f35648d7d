// The reminders that follow the visits and the products: the evening before a confirmed visit,
// and the yearly service of a product. Each run sends what has come due since the last one; a
// reminder is claimed in the database before it is sent, so that it goes once across instances.
import type { Stores } from '../db/index.js';
import type { PushDispatcher } from '../push/dispatch/dispatcher.js';
import { visitReminderMessage, yearlyServiceMessage } from '../push/visits.js';
import { dayAfter, lastOfMonth, monthsBefore, tunisDay, tunisTime } from '../time/tunis.js';

/** When, on the company's clock, the day before a visit its reminder goes. */
export const visitReminderTime = '18:00';
/** How long after its last service (or installation) a product's yearly reminder goes. */
export const yearlyReminderMonths = 11;

/**
 * From 18:00 (company time) on, sends the reminder of each confirmed visit of the next day that
 * is still its request's latest proposal; a cancelled or moved visit gets none. Returns how many
 * went out.
 */
export async function remindVisits(
  stores: Pick<Stores, 'proposals' | 'requests'>,
  push: PushDispatcher,
  now = Date.now(),
): Promise<number> {
  const local = tunisTime(now);
  if (local.slice(11) < visitReminderTime) return 0;
  const tomorrow = dayAfter(tunisDay(now));
  const visits = await stores.proposals.claimReminders(
    `${tomorrow} 00:00`,
    `${dayAfter(tomorrow)} 00:00`,
  );
  for (const { demande_id, date_rdv } of visits) {
    const clientId = await stores.requests.ownerOf(demande_id);
    if (clientId !== undefined) {
      await push.send(clientId, visitReminderMessage(demande_id, clientId, date_rdv));
    }
  }
  return visits.length;
}

/**
 * Sends "Entretien annuel de votre chaudière" for each product serviced (or installed) eleven
 * months ago or more, once per service date. Returns how many went out.
 */
export async function remindYearlyServices(
  stores: Pick<Stores, 'products'>,
  push: PushDispatcher,
  now = Date.now(),
): Promise<number> {
  const today = tunisDay(now);
  const since = monthsBefore(today, yearlyReminderMonths);
  // On a month's last day, the later days of a longer month come due too (31 March → 28 February).
  const lastDay = today === lastOfMonth(today) ? lastOfMonth(since) : since;
  const products = await stores.products.claimYearlyReminders(lastDay);
  for (const product of products) {
    await push.send(
      product.client_id,
      yearlyServiceMessage({
        id: product.id,
        clientId: product.client_id,
        nom: product.nom,
        numserie: product.numserie,
      }),
    );
  }
  return products.length;
}
