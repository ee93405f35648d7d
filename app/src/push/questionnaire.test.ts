/*
 * Follows the questionnaire from a closing message to the saved answers. A delivered message
 * fetches the questions, the form opens in the overlay, and the tests tap stars, type a remark and
 * submit, then compare the posted fields, the dialogs and the state of the overlay. The order and
 * customer sent with the answers come from the message and the signed-in profile, not from the
 * questions' reply. Scripted replies must be set before the step that triggers their request.
 */
import { describe, expect, it } from 'vitest';
import { SAVE_ANSWERS } from '../shell/endpoints';
import { json, NETWORK_DOWN, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import { createPush } from '.';
import { t } from '../messages';
import { STAR_TITLES } from './stars';

/** The push screens of customer 42, the channel set up as the timeline does after sign-in. */
async function signedInPush() {
  const bed = screenHarness({
    profile: { id: 42, client: { name: 'Ben Salah' } },
    build: (ctx) => createPush(ctx, { openProposals: () => {} }),
  });
  // Hands the message handlers to the channel, so it has to run before any message is delivered.
  bed.screens.initpush();
  await settle();
  return bed;
}
type PushHarness = Awaited<ReturnType<typeof signedInPush>>;

/** A closing message for the signed-in customer, and its questions' reply. */
async function closing(
  bed: PushHarness,
  questions: unknown[],
  extra: Record<string, unknown> = {},
) {
  // Set before the delivery, because the message triggers the request for the questions straight
  // away.
  bed.http.replies.set('questionaire.php', json({ questionnaires: questions }));
  bed.push.deliver({ notif_type: 'cloture', commandeclient_id: '314', client_id: '42', ...extra });
  await settle();
}

/**
 * Rows count from 0 and star values from 1, so `star(0, 4)` is the fourth star of the first
 * question.
 */
const star = (row: number, value: number) =>
  document.querySelector<HTMLButtonElement>(`#stars${row} button[value="${value}"]`)!;
/**
 * The values of the marked stars in page order, so a rating of 3 reads as [1, 2, 3] and an unrated
 * row as [].
 */
const marked = (row: number) =>
  [...document.querySelectorAll<HTMLButtonElement>(`#stars${row} .star.marked`)].map((s) =>
    Number(s.value),
  );

const QUESTIONS = [
  { id: 7, name: 'Ponctualité du technicien' },
  { id: 8, name: 'Qualité du travail' },
  { id: 9, name: 'Propreté du chantier' },
  { id: 10, name: 'Accueil au téléphone' },
];

async function openWith(questions: unknown[]) {
  const bed = await signedInPush();
  await closing(bed, questions);
  return bed;
}

/**
 * Builds the expected post from the endpoint's own field list: every field appears, in that order,
 * and one without a value is an empty text. A test therefore names just the fields it cares about,
 * but a missing or misplaced field still fails the comparison.
 */
const body = (values: Record<string, string>) =>
  SAVE_ANSWERS.fields.map((name) => [name, values[name] ?? '']);

describe('questionnaire', () => {
  it('opens in the overlay with one row of five unmarked stars per question', async () => {
    const bed = await openWith(QUESTIONS.slice(0, 2));
    // One request with no fields: the questions are asked for without naming the order or the
    // customer.
    expect(bed.http.bodies('questionaire.php')).toEqual([[]]);
    expect(bed.overlay.isOpen()).toBe(true);
    expect(bed.$('.overlay-title')!.textContent).toBe(t('questionnaire.title'));
    expect(
      [...bed.overlayElement.querySelectorAll('.question-text')].map((p) => p.textContent),
    ).toEqual(['Ponctualité du technicien', 'Qualité du travail']);
    const stars = [...bed.overlayElement.querySelectorAll<HTMLButtonElement>('#stars0 > .star')];
    expect(stars.map((s) => [s.value, s.title])).toEqual(
      STAR_TITLES.map((title, i) => [String(i + 1), t(title)]),
    );
    expect(marked(0)).toEqual([]);
    // Rows are numbered from 0, so two questions end at `#stars1`.
    expect(bed.$('#stars2')).toBeNull();
    const remark = bed.$<HTMLTextAreaElement>('#rmrqquest')!;
    expect([remark.value, remark.placeholder]).toEqual(['', t('questionnaire.observations')]);
    expect(
      [...bed.overlayElement.querySelectorAll('button:not(.star)')].map((b) => b.textContent),
    ).toEqual([t('questionnaire.submit'), t('button.cancel')]);
  });

  it('keeps the star last tapped: 4 then 2 leaves stars 1 and 2 marked and sends 2', async () => {
    const bed = await openWith(QUESTIONS.slice(0, 3));
    await bed.tap(star(0, 4));
    expect(marked(0)).toEqual([1, 2, 3, 4]);
    // A lower star tapped later must also clear the higher ones: stars 3 and 4 lose their mark.
    await bed.tap(star(0, 2));
    expect(marked(0)).toEqual([1, 2]);
    // Row 1 is left untouched on purpose; its question is still sent, with the rating '0'.
    await bed.tap(star(2, 5));
    // The ampersand and the accent must arrive in the field unchanged.
    bed.$<HTMLTextAreaElement>('#rmrqquest')!.value = 'Très bien & rapide';
    await bed.tap(bed.button(t('questionnaire.submit')));
    expect(bed.http.bodies('reponsequest.php')).toEqual([
      body({
        client_id: '42',
        demandeclient_id: '314',
        questionnaire_id0: '7',
        nb_toile0: '2',
        questionnaire_id1: '8',
        nb_toile1: '0',
        questionnaire_id2: '9',
        nb_toile2: '5',
        rmrqquest: 'Très bien & rapide',
      }),
    ]);
  });

  // The answers have room for three questions. With fewer, the spare ids are sent empty and the
  // spare ratings as '0'; with none, the form still opens and can be submitted.
  it.each([
    [
      'two questions',
      QUESTIONS.slice(0, 2),
      { questionnaire_id0: '7', nb_toile0: '3', questionnaire_id1: '8', nb_toile1: '3' },
    ],
    [
      'four questions: the fourth is shown but not rated',
      QUESTIONS,
      {
        questionnaire_id0: '7',
        nb_toile0: '3',
        questionnaire_id1: '8',
        nb_toile1: '3',
        questionnaire_id2: '9',
        nb_toile2: '3',
      },
    ],
    ['no question', [], {}],
  ])('%s', async (_case, questions, sent) => {
    const bed = await openWith(questions);
    const rows = bed.overlayElement.querySelectorAll('.question-row');
    expect(rows).toHaveLength(questions.length);
    // Taps the third star in each row, including the fourth row when there is one. That row has
    // its five stars, but the tap leaves them unmarked.
    for (let row = 0; row < questions.length; row++) await bed.tap(star(row, 3));
    if (questions.length === 4) {
      expect(bed.overlayElement.querySelectorAll('#stars3 > .star')).toHaveLength(5);
      expect(marked(3)).toEqual([]);
    }
    await bed.tap(bed.button(t('questionnaire.submit')));
    // The zeros come first so that the row's own ratings override them. For two questions
    // `nb_toile0` and `nb_toile1` become '3' while `nb_toile2` stays '0'.
    expect(bed.http.bodies('reponsequest.php')).toEqual([
      body({
        nb_toile0: '0',
        nb_toile1: '0',
        nb_toile2: '0',
        ...sent,
        client_id: '42',
        demandeclient_id: '314',
      }),
    ]);
  });

  // Success is judged by the id in the reply, not by the HTTP status: a positive number, also as
  // text, means saved and closes the form. Zero, a negative, a missing or a non-numeric id shows
  // the error and leaves the form open.
  it.each([
    ['a number id', json({ id: 12 }), t('questionnaire.saved'), false],
    ['an id as text', json({ id: '12' }), t('questionnaire.saved'), false],
    ['id 0', json({ id: 0 }), t('questionnaire.error'), true],
    ['a negative id', json({ id: -3 }), t('questionnaire.error'), true],
    ['no id', json({}), t('questionnaire.error'), true],
    ['a text that is no number', json({ id: 'abc' }), t('questionnaire.error'), true],
  ])('a reply with %s', async (_case, reply, message, staysOpen) => {
    const bed = await openWith(QUESTIONS.slice(0, 1));
    bed.http.replies.set('reponsequest.php', reply);
    await bed.tap(bed.button(t('questionnaire.submit')));
    expect(bed.dialogs.shown).toEqual([message]);
    expect(bed.overlay.isOpen()).toBe(staysOpen);
  });

  it('"Erreur " keeps the stars and the remark, and a second "Valider" sends the same body', async () => {
    const bed = await openWith(QUESTIONS.slice(0, 3));
    bed.http.replies.set('reponsequest.php', json({ id: 0 }));
    await bed.tap(star(1, 4));
    bed.$<HTMLTextAreaElement>('#rmrqquest')!.value = 'Bof';
    await bed.tap(bed.button(t('questionnaire.submit')));
    expect(bed.dialogs.shown).toEqual([t('questionnaire.error')]);
    expect(marked(1)).toEqual([1, 2, 3, 4]);
    expect(bed.$<HTMLTextAreaElement>('#rmrqquest')!.value).toBe('Bof');
    await bed.tap(bed.button(t('questionnaire.submit')));
    const [first, second] = bed.http.bodies('reponsequest.php');
    // Equal bodies alone would also pass if both had lost the rating, so the next check makes sure
    // the 4 of row 1 was sent.
    expect(second).toEqual(first);
    expect(first).toContainEqual(['nb_toile1', '4']);
  });

  it('a failed or undecodable answer changes nothing', async () => {
    const bed = await openWith(QUESTIONS.slice(0, 1));
    // Both replies are tried on the same form, which works because the first failure leaves it
    // open. The second one arrives with status 200 but is no JSON, so it has no id to judge.
    for (const reply of [NETWORK_DOWN, { ok: true as const, status: 200, body: '<html>' }]) {
      bed.http.replies.set('reponsequest.php', reply);
      await bed.tap(bed.button(t('questionnaire.submit')));
    }
    expect(bed.dialogs.shown).toEqual([]);
    expect(bed.overlay.isOpen()).toBe(true);
  });

  it('a late answer for a form that a newer questionnaire replaced changes nothing on screen', async () => {
    const bed = await openWith(QUESTIONS.slice(0, 2));
    bed.http.replies.set('reponsequest.php', json({ id: 12 }));
    // Holding the save request leaves the first form waiting while the message for order 315
    // replaces it.
    bed.http.held = 'reponsequest.php';
    await bed.tap(bed.button(t('questionnaire.submit')));
    await closing(bed, QUESTIONS.slice(0, 1), { commandeclient_id: '315' });
    const newer = bed.$('.questionnaire-box');
    bed.http.release();
    await settle();
    expect(bed.http.bodies('reponsequest.php')).toHaveLength(1);
    expect(bed.dialogs.shown).toEqual([]);
    expect(bed.overlay.isOpen()).toBe(true);
    // Compares the element itself, not its looks: the late success must neither close the newer
    // form nor rebuild it. Without that guard, the reply for 314 would show the saved message and
    // close the form for 315.
    expect(bed.$('.questionnaire-box')).toBe(newer);
    expect(bed.overlayElement.querySelectorAll('.question-row')).toHaveLength(1);
  });

  // The overlay holds one box at a time, so the picker must be gone and not merely covered.
  it('opens over another box of the overlay, which it replaces', async () => {
    const bed = await signedInPush();
    bed.overlay.open(Object.assign(document.createElement('div'), { className: 'picker' }));
    await closing(bed, QUESTIONS.slice(0, 1));
    expect(bed.$('.picker')).toBeNull();
    expect(bed.$('.questionnaire-box')).not.toBeNull();
  });

  it('"Cancel" closes without sending; the next closing message opens a fresh form', async () => {
    const bed = await openWith(QUESTIONS.slice(0, 1));
    await bed.tap(star(0, 5));
    await bed.tap(bed.button(t('button.cancel')));
    expect(bed.overlay.isOpen()).toBe(false);
    expect(bed.http.bodies('reponsequest.php')).toEqual([]);
    // The same order is announced again and still opens a form. The five stars given before the
    // cancel must not reappear in it.
    await closing(bed, QUESTIONS.slice(0, 1));
    expect(bed.overlay.isOpen()).toBe(true);
    expect(marked(0)).toEqual([]);
  });

  // The ids are taken over when the message arrives, before its questions are known. The order
  // sent therefore moves from 314 to 999 and then to 1000, although neither later message opens a
  // form.
  it('without a questions list nothing opens, and the latest ids are still the ones sent', async () => {
    const bed = await openWith(QUESTIONS.slice(0, 1));
    bed.http.replies.set('questionaire.php', json({ questions: [] }));
    bed.push.deliver({ notif_type: 'cloture', commandeclient_id: '999', client_id: '42' });
    await settle();
    bed.overlay.close();
    bed.http.replies.set('questionaire.php', NETWORK_DOWN);
    bed.push.deliver({ notif_type: 'cloture', commandeclient_id: '1000', client_id: '42' });
    await settle();
    expect(bed.overlay.isOpen()).toBe(false);
    // The button of the first form can still be found after the overlay closed. Submitting it
    // shows which order is remembered: 1000, from the message whose questions could not be
    // fetched.
    await bed.tap(bed.button(t('questionnaire.submit')));
    expect(bed.http.bodies('reponsequest.php')[0]).toContainEqual(['demandeclient_id', '1000']);
  });
});
