// The reminders that follow the visits and the products: the evening before a confirmed visit,
// and the yearly service of a product. They run as recurring jobs of the timed work; each run
// claims what has come due in the database and queues its messages in the claim's transaction,
// so a reminder goes once across instances and a crash loses none.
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
 * were queued.
 */
export async function remindVisits(
  stores: Pick<Stores, 'proposals' | 'requests'>,
  push: PushDispatcher,
  now = Date.now(),
): Promise<number> {
  const local = tunisTime(now);
  if (local.slice(11) < visitReminderTime) return 0;
  const tomorrow = dayAfter(tunisDay(now));
  const count = await stores.proposals.claimReminders(
    `${tomorrow} 00:00`,
    `${dayAfter(tomorrow)} 00:00`,
    async (tx, { demande_id, date_rdv, client_id }) => {
      await push.send(client_id, visitReminderMessage(demande_id, client_id, date_rdv), tx);
    },
  );
  if (count > 0) push.kick();
  return count;
}

/**
 * Sends "Entretien annuel de votre chaudière" for each product serviced (or installed) eleven
 * months ago or more, once per service date. Returns how many were queued.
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
  const count = await stores.products.claimYearlyReminders(lastDay, async (tx, product) => {
    const message = yearlyServiceMessage({
      id: product.id,
      clientId: product.client_id,
      nom: product.nom,
      numserie: product.numserie,
    });
    await push.send(product.client_id, message, tx);
  });
  if (count > 0) push.kick();
  return count;
}

/** How often the reminders are looked for: each run sends what came due since the last. */
export const visitReminderEveryMs = 60_000;
export const yearlyReminderEveryMs = 60 * 60_000;
