import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/ports';
import { json, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import type { ServiceProduct } from './maintenanceMessage';
import { createPush } from '.';

const yearly = (extra: Partial<PushMessage> = {}, data: Record<string, unknown> = {}) => ({
  id: `y-${Math.random()}`,
  title: 'Entretien annuel de votre chaudière',
  message: 'L’entretien annuel de votre Chaudière murale approche.',
  additionalData: {
    notif_type: 'entretien',
    client_id: '42',
    id_produit: '31',
    produit: 'Chaudière murale',
    ...data,
  },
  ...extra,
});

async function started() {
  const opened: ServiceProduct[] = [];
  const bed = screenHarness({
    profile: { id: 42 },
    build: (ctx) =>
      createPush(ctx, {
        openProposals: () => {},
        openMaintenance: (product) => opened.push(product),
      }),
  });
  bed.http.replies.set('questionaire.php', json({ questionnaires: [] }));
  bed.screens.initpush();
  await settle();
  return { ...bed, opened };
}

describe('the yearly service message', () => {
  it('opened from its notification opens the maintenance form for its product', async () => {
    const bed = await started();
    bed.push.send(yearly({ tapped: true }));
    await settle();
    expect([bed.opened, bed.dialogs.shown]).toEqual([[{ id: '31', nom: 'Chaudière murale' }], []]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'arriving in the open app is shown first; OK %s opens the form %i times',
    async (ok, times) => {
      const bed = await started();
      bed.dialogs.confirmAnswer = ok;
      bed.push.send(yearly());
      await settle();
      expect(bed.dialogs.shown).toEqual([
        'Entretien annuel de votre chaudière\nL’entretien annuel de votre Chaudière murale approche.',
      ]);
      expect(bed.opened).toHaveLength(times);
    },
  );

  it.each([
    ['another customer', { client_id: '43' }],
    ['no product', { id_produit: '' }],
    ['another kind of message', { notif_type: 'rendezvous' }],
  ])('for %s opens nothing', async (_case, data) => {
    const bed = await started();
    bed.push.send(yearly({ tapped: true }, data));
    await settle();
    expect(bed.opened).toEqual([]);
  });
});
