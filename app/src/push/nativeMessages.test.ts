/*
 * Runs push messages through the native channel of the phone and checks what the proposal handler
 * does with them. The fake plugin receives or taps a message, `createNativePush` turns it into the
 * app's own message form, and the handlers behind `createPush` answer with a dialog, an opening of
 * the proposals, or both. The channel must be swapped in before `initpush`, which hands it the
 * handlers.
 */
import { describe, expect, it } from 'vitest';
import { createNativePush } from '../platform/push/native';
import { FakePushPlugin } from '../platform/testing/fakePlugins';
import { json, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import { createPush } from '.';

/** A proposal as FCM hands it to the phone: the server's message id among the data. */
const proposal = {
  id: 'fcm-0:1700000000%31bd',
  title: 'Nouvelle proposition de rendez-vous',
  body: 'Le 04/03/2027 à 10:15 pour votre demande n° 314.',
  data: {
    notif_type: 'rendezvous',
    commandeclient_id: '314',
    client_id: '42',
    message_id: 'p-314',
  },
};

/** Customer 42 signed in on a phone whose push channel is the native port. */
async function signedInOnPhone() {
  const plugin = new FakePushPlugin();
  const proposals = { opened: 0 };
  const bed = screenHarness({
    profile: { id: 42 },
    build: (ctx) => createPush(ctx, { openProposals: () => proposals.opened++ }),
  });
  // Replacing the channel after the screens are built still works, because `initpush` reads
  // `ctx.platform.push` when it is called.
  bed.ctx.platform.push = createNativePush(plugin, 'android');
  bed.http.replies.set('questionaire.php', json({ questionnaires: [] }));
  bed.screens.initpush();
  await settle();
  return { ...bed, plugin, proposals };
}

describe('native push messages reach the app handlers', () => {
  it.each([
    {
      case: 'a tapped proposal brings the proposals at once',
      deliver: (plugin: FakePushPlugin) => plugin.tap(proposal),
      dialogs: [],
      opened: 1,
    },
    {
      case: 'a proposal received in the open app and then tapped is handled once',
      deliver: (plugin: FakePushPlugin) => {
        // The received message asks first, and OK opens the proposals. The tap carries the same id
        // and is dropped, so the count stays 1 instead of 2.
        plugin.receive(proposal);
        plugin.tap(proposal);
      },
      dialogs: [`${proposal.title}\n${proposal.body}`],
      opened: 1,
    },
  ])('$case', async ({ deliver, dialogs, opened }) => {
    const bed = await signedInOnPhone();
    bed.dialogs.confirmAnswer = true;
    deliver(bed.plugin);
    await settle();
    expect([bed.dialogs.shown, bed.proposals.opened]).toEqual([dialogs, opened]);
  });
});
