/*
 * Checks the messages that lead to the visit proposals, and the filter that lets a repeated
 * message through once. Each test signs customer 42 in, sends messages through the fake channel,
 * waits for pending promises with `settle`, then compares the dialogs shown, the openings counted
 * and the requests posted. Proposals and visit messages end in `openProposals`, closing messages
 * in a request for the questions.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/ports';
import { json, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import { createPush } from '.';

const proposal = (extra: Partial<PushMessage> = {}): PushMessage => ({
  id: 'p-1',
  title: 'Nouvelle proposition de rendez-vous',
  message: 'Le 04/03/2027 à 10:15 pour votre demande n° 314.',
  additionalData: { notif_type: 'rendezvous', commandeclient_id: '314', client_id: '42' },
  ...extra,
});

/** The push screens of customer 42 after sign-in, counting how often the proposals open. */
async function started() {
  // An object and not a bare number: the returned bed holds the same object, so a test sees
  // openings that are counted later.
  const proposals = { opened: 0 };
  const bed = screenHarness({
    profile: { id: 42, client: { name: 'Ben Salah' } },
    build: (ctx) => createPush(ctx, { openProposals: () => proposals.opened++ }),
  });
  bed.http.replies.set('questionaire.php', json({ questionnaires: [] }));
  bed.screens.initpush();
  await settle();
  return { ...bed, channel: bed.push, proposals };
}

describe('proposal message', () => {
  it('opened from its notification brings the visit proposals at once', async () => {
    const bed = await started();
    bed.channel.send(proposal({ tapped: true }));
    await settle();
    expect([bed.proposals.opened, bed.dialogs.shown]).toEqual([1, []]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'arriving in the open app is shown first; OK %s opens the proposals %i times',
    async (ok, opened) => {
      const bed = await started();
      // The answer has to be set before the message is sent, since the handler asks as soon as the
      // message arrives.
      bed.dialogs.confirmAnswer = ok;
      bed.channel.send(proposal());
      await settle();
      expect(bed.dialogs.shown).toEqual([
        'Nouvelle proposition de rendez-vous\nLe 04/03/2027 à 10:15 pour votre demande n° 314.',
      ]);
      expect(bed.proposals.opened).toBe(opened);
    },
  );

  // All three are tapped, so nothing but the checks on customer, type and extra data keeps the
  // proposals closed: without them each row would open at once.
  it.each([
    [
      'another customer',
      proposal({ tapped: true, additionalData: { notif_type: 'rendezvous', client_id: '43' } }),
    ],
    [
      'a closing message',
      proposal({ tapped: true, additionalData: { notif_type: 'cloture', client_id: '42' } }),
    ],
    ['no extra data', proposal({ tapped: true, additionalData: undefined })],
  ])('%s does not open the proposals', async (_case, message) => {
    const bed = await started();
    bed.channel.send(message);
    await settle();
    expect(bed.proposals.opened).toBe(0);
  });

  it('is left alone by the closing-message logic', async () => {
    const bed = await started();
    bed.channel.send(proposal({ tapped: true }));
    await settle();
    // No request body and a closed overlay together show that the type check stopped the message
    // before any question was fetched.
    expect([bed.http.bodies('questionaire.php'), bed.overlay.isOpen()]).toEqual([[], false]);
  });
});

describe('the technician on the way and the reminder of a visit', () => {
  // The id contains the tapped flag, as in `en_route-false` and `en_route-true`. With one id for
  // both, the second message of the test would be dropped as a repeat.
  const visit = (notif_type: string, text: string, tapped: boolean): PushMessage => ({
    id: `${notif_type}-${String(tapped)}`,
    title: 'Technicien en route',
    message: text,
    additionalData: { notif_type, commandeclient_id: '314', client_id: '42' },
    tapped,
  });

  it.each([
    ['en_route', 'Votre technicien est en route, arrivée prévue vers 14:30'],
    ['rappel', 'Rappel : notre technicien vient demain, le 12/01/2027 à 09:30.'],
  ])(
    '%s is shown in the open app, OK brings the appointments; tapped it brings them at once',
    async (type, text) => {
      const bed = await started();
      bed.channel.send(visit(type, text, false));
      await settle();
      expect(bed.dialogs.shown).toEqual([`Technicien en route\n${text}`]);
      // No answer is set in this test, so the opening relies on the fake dialogs saying OK by
      // default.
      expect(bed.proposals.opened).toBe(1);
      bed.channel.send(visit(type, text, true));
      await settle();
      // The tap adds the second opening but no second dialog.
      expect([bed.proposals.opened, bed.dialogs.shown.length]).toEqual([2, 1]);
    },
  );
});

describe('a message that reaches the app twice', () => {
  const closing = (id?: string): PushMessage => ({
    id,
    title: 'Intervention clôturée',
    additionalData: { notif_type: 'cloture', commandeclient_id: '314', client_id: '42' },
  });

  // Messages without an id cannot be recognised as repeats, so both pass and the questions are
  // fetched twice.
  it.each([
    ['the same id (stream, then its notification)', ['c-1', 'c-1'], 1],
    ['two ids', ['c-1', 'c-2'], 2],
    ['no id', [undefined, undefined], 2],
  ])('with %s opens the questionnaire %i times', async (_case, ids, times) => {
    const bed = await started();
    // The first message arrives in the open app and the second by a tap. Closing messages are
    // handled alike in both cases, so the id alone decides the number of requests.
    for (const [i, id] of ids.entries()) bed.channel.send({ ...closing(id), tapped: i > 0 });
    await settle();
    expect(bed.http.bodies('questionaire.php')).toHaveLength(times);
  });
});
