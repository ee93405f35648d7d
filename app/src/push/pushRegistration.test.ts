/*
 * Checks how the phone's registration id reaches the server and which closing messages lead to a
 * fetch of the questions. `start` must come first, because `initpush` gives the channel its
 * handlers; after that a test plays the channel, sending registration ids or message data. The
 * signed-in customer is read from the app state at each registration and each message, so changing
 * the profile between two steps changes the outcome.
 */
import { describe, expect, it } from 'vitest';
import { json, NETWORK_DOWN, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import { createPush } from '.';
import { customerProfile } from '../shell/replies';
import { setLanguage } from '../messages';

/** The push screens of customer 42, on a server that answers per script. */
const pushHarness = () =>
  screenHarness({
    profile: { id: 42, client: { name: 'Ben Salah' } },
    build: (ctx) => createPush(ctx, { openProposals: () => {} }),
  });
type PushHarness = ReturnType<typeof pushHarness>;

/** Sets the channel up, as the timeline does after sign-in. */
async function start(bed: PushHarness) {
  bed.screens.initpush();
  await settle();
}

describe('push registration', () => {
  it('sets the channel up with the sender id and registers the phone for the signed-in customer', async () => {
    const bed = pushHarness();
    bed.http.replies.set('register.php', json(true));
    await start(bed);
    expect(bed.push.setUps).toEqual([{ senderId: '123456789012' }]);
    // Setting the channel up posts nothing by itself; the request waits for the channel to report
    // an id.
    expect(bed.http.requests).toEqual([]);

    bed.push.register('reg-abc');
    await settle();
    expect(bed.http.requests).toEqual([
      {
        url: 'https://s.test/register.php',
        fields: [
          ['regId', 'reg-abc'],
          ['client_id', '42'],
        ],
      },
    ]);
  });

  it('registers the same id again when the language changes, so that messages come in it', async () => {
    const bed = pushHarness();
    bed.http.replies.set('register.php', json(true));
    await start(bed);
    bed.push.register('reg-abc');
    await settle();
    await setLanguage('ar');
    await setLanguage('fr');
    await settle();
    // Three equal posts: one for the id itself and one for each of the two language changes, which
    // reuse the id remembered from the first.
    expect(bed.http.requests.map((request) => request.fields)).toEqual(
      Array.from({ length: 3 }, () => [
        ['regId', 'reg-abc'],
        ['client_id', '42'],
      ]),
    );
  });

  it('registers again on a renewed id, with the profile of that moment; failures show nothing', async () => {
    const bed = pushHarness();
    bed.http.replies.set('register.php', NETWORK_DOWN);
    await start(bed);
    bed.push.register('first-id');
    await settle();
    // The profile changes after the first registration, so the second post must carry 77. A
    // customer id captured at set-up would still send 42.
    bed.state.mylistreclam = customerProfile({ id: '77' });
    bed.push.register('renewed-id');
    await settle();
    expect(bed.http.bodies('register.php')).toEqual([
      [
        ['regId', 'first-id'],
        ['client_id', '42'],
      ],
      [
        ['regId', 'renewed-id'],
        ['client_id', '77'],
      ],
    ]);
    // Both posts failed on the network, yet no dialog appears, because the result of a
    // registration is ignored.
    expect(bed.dialogs.shown).toEqual([]);
  });

  it('sets the channel up anew when the trigger runs a second time', async () => {
    const bed = pushHarness();
    await start(bed);
    await start(bed);
    expect(bed.push.setUps).toHaveLength(2);
  });

  // The type must match exactly, capitals included. A missing customer id is accepted and a number
  // is compared as text, so 42 equals '42'. An empty text counts as an id that differs from '42',
  // and the message is dropped.
  it.each([
    ['a closing message', { notif_type: 'cloture' }, true],
    ['a closing message without ids', { notif_type: 'cloture', client_id: undefined }, true],
    ['the customer id as a number', { notif_type: 'cloture', client_id: 42 }, true],
    ['another type', { notif_type: 'rdv' }, false],
    ['the type in capitals', { notif_type: 'Cloture' }, false],
    ['no type', { commandeclient_id: '314' }, false],
    ['no extra data', undefined, false],
    ['another customer', { notif_type: 'cloture', client_id: '43' }, false],
    ['an empty customer id', { notif_type: 'cloture', client_id: '' }, false],
  ])('%s: questions fetched %s', async (_case, extra, fetched) => {
    const bed = pushHarness();
    bed.http.replies.set('questionaire.php', json({ questionnaires: [{ id: 1, name: 'Q' }] }));
    await start(bed);
    // The row's values are spread last and win over the defaults, so `client_id: undefined` really
    // removes the '42'. The `extra &&` keeps the row without extra data undefined instead of
    // filling it with defaults.
    const data = extra && { commandeclient_id: '314', client_id: '42', ...extra };
    bed.push.deliver(data);
    await settle();
    expect(bed.http.bodies('questionaire.php')).toHaveLength(fetched ? 1 : 0);
    expect(bed.overlay.isOpen()).toBe(fetched);
  });
});
