/*
 * Follows a request from the tap on the add button to the message and screen that end it, with the
 * request screens running on fake ports. The server's replies are held, so a test can inspect what
 * was sent, change the page in the meantime and answer when it likes. The tests let pending
 * promises run after a tap before they look at the requests, and again after an answer before they
 * look at its effects. Each test starts from a newly built app with a position already set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '../messages';
import { CALL_TIMEOUT_MS } from '../shell/serverCalls';
import { chosenDays } from './daySelector';
import { uploadFileName } from './submission';
import { HeldHttp, json, settle } from '../testing/fakes';
import { CUSTOMER, screenHarness } from '../testing/screenHarness';
import { createRequestScreens } from '.';

/** The request screens of a signed-in customer, the server's replies held until answered. */
const setupRequests = (profile: object = CUSTOMER) =>
  screenHarness({ profile, http: new HeldHttp(), windowHeight: 800, build: createRequestScreens });

describe('request submission', () => {
  let app: ReturnType<typeof setupRequests>;
  // These helpers read the app variable when called, so they address the app of the running test.
  const select = () => app.$<HTMLSelectElement>('.selectjour');
  const chip = (value: string) => app.$<HTMLButtonElement>(`.day-chip[data-value="${value}"]`);
  const add = () => app.$<HTMLButtonElement>('#faite_reclam').click();
  // Turning the pairs into an object loses their order; tests that care about order look at the
  // pairs themselves.
  const fieldsOf = (index: number) => Object.fromEntries(app.http.requests[index]!.fields);

  // Only the times need filling in: the contact values come from the profile and day 7 is chosen
  // from the start, so the form now passes every check.
  function openFilled(type: 1 | 2 = 2) {
    app.screens.getdtl_reclam(type);
    app.$('#timeeresp1').value = '09:00';
    app.$('#timeeresp2').value = '12:30';
  }

  async function pickPhoto(fileRef: string) {
    // Queued before the click, because the camera's answer has to be ready when the icon asks for
    // it. The wait afterwards lets the photo reach the state before a test taps on.
    app.camera.outcomes.push({ ok: true, fileRef, previewUrl: 'blob:x' });
    app.$<HTMLButtonElement>('.photo-library .photo-icon').click();
    await settle();
  }

  beforeEach(() => {
    app = setupRequests();
    // Without a latitude each submission would stop at the position check.
    app.state.lat = 36.8;
    app.state.longi = 10.18;
  });

  it('sends the form in field order, as typed, and goes back to the menu', async () => {
    openFilled(1);
    // The first click turns off day 7, which starts chosen; 6 and 1 are then added. They are sent
    // as "1,6", in the selector's order and not in that of the taps.
    chip('7').click();
    chip('6').click();
    chip('1').click();
    // The surrounding spaces must arrive unchanged: the required check refuses only an exactly
    // empty text, and nothing is trimmed.
    app.$('#name').value = ' Sami ';
    app.$('#email').value = '';
    app.$<HTMLTextAreaElement>('#textarea-obsr').value = 'Fuite & bruit';
    // Writes the visible name without an identifier, so id_produit is still sent empty: the
    // visible text is not part of the request.
    app.$('#refproduit').value = 'Chauffe-eau';
    add();
    await settle();
    expect(app.http.requests).toHaveLength(1);
    expect(app.http.requests[0]!.url).toBe('https://s.test/ajoutinterventions.php');
    // Comparing the list of pairs checks the order as well as the values, and shows that numbers
    // such as the customer's 7 are sent as text.
    expect(app.http.requests[0]!.fields).toEqual([
      ['selectedjour', '1,6'],
      ['selectedhour1', '09:00'],
      ['selectedhour2', '12:30'],
      ['client_id', '7'],
      ['type_client_id', '1'],
      ['tel', '20 111 222'],
      ['name', ' Sami '],
      ['lieuext', '5 rue du Lac'],
      ['numserie', ''],
      ['email', ''],
      ['typemachine', ''],
      ['textarea-obsr', 'Fuite & bruit'],
      ['latitude', '36.8'],
      ['longitude', '10.18'],
      ['id_produit', ''],
    ]);
    // A bare number is accepted as the new request's identifier; the text "58" in a later test is
    // accepted too.
    app.http.requests[0]!.answer(json(41));
    await settle();
    expect(app.dialogs.shown).toEqual([t('submission.added')]);
    expect(app.uploader.uploads).toHaveLength(0);
    expect(app.state.lastcontaint).toBe('menu_containt');
    expect([app.panels.placeOf('menu_containt'), app.panels.placeOf('details_containt')]).toEqual([
      'shown',
      'right',
    ]);
  });

  it('sends the product chosen in the picker as id_produit after the other fields', async () => {
    openFilled(2);
    app.$('#refproduit').click();
    app.overlayElement
      .querySelectorAll<HTMLElement>('.ligne_clnt')[2]!
      .querySelector('input')!
      .click();
    add();
    await settle();
    const fields = app.http.requests[0]!.fields;
    expect(fields.map(([name]) => name).slice(-3)).toEqual(['latitude', 'longitude', 'id_produit']);
    expect(Object.fromEntries(fields)).toMatchObject({
      id_produit: '33',
      numserie: '',
      typemachine: '',
    });
  });

  it('sends a product written into the open form by the yearly service message', async () => {
    openFilled(2);
    // Called from outside the form, this must fill both the visible name and the hidden identifier
    // of the form that is open.
    app.screens.chooseProduct({ id: '31', nom: 'Chaudière murale' });
    expect(app.$('#refproduit').value).toBe('Chaudière murale');
    add();
    await settle();
    expect(fieldsOf(0)).toMatchObject({ type_client_id: '2', id_produit: '31', numserie: '' });
  });

  // Each case spoils one thing in a form that is otherwise complete, except the third: it has
  // neither a valid window (09:00 to 08:00) nor a day, and its message shows that the hours are
  // checked first.
  it.each([
    ['both times empty', { start: '', end: '' }, t('submission.checkHours')],
    ['only a start time', { start: '09:00', end: '' }, t('submission.checkHours')],
    [
      'a window that ends before it starts, and no day',
      { end: '08:00', noDay: true },
      t('submission.checkHours'),
    ],
    ['no day', { noDay: true }, t('submission.chooseDay')],
    ['no position yet', { lat: '' as const }, t('position.checkGps')],
    ['an empty name', { name: '' }, t('submission.required')],
    ['an empty phone', { phone: '' }, t('submission.required')],
    ['an empty address', { lieuext: '' }, t('submission.required')],
  ])('refuses %s with its message and sends nothing', async (_case, change, message) => {
    openFilled();
    const c = change as Partial<Record<'start' | 'end' | 'name' | 'phone' | 'lieuext', string>> & {
      noDay?: boolean;
      lat?: '';
    };
    // Compared with undefined rather than tested for truth, because the empty text is itself the
    // value to be written.
    if (c.start !== undefined) app.$('#timeeresp1').value = c.start;
    if (c.end !== undefined) app.$('#timeeresp2').value = c.end;
    for (const id of ['name', 'phone', 'lieuext'] as const) {
      if (c[id] !== undefined) app.$(`#${id}`).value = c[id];
    }
    // Day 7 is the only day chosen at the opening, so one click leaves none.
    if (c.noDay) chip('7').click();
    if (c.lat !== undefined) app.state.lat = c.lat;
    add();
    await settle();
    expect(app.dialogs.shown).toEqual([message]);
    expect(app.http.requests).toHaveLength(0);
    expect(app.state.lastcontaint).toBe('details_containt');
  });

  it('accepts an end time alone and an empty e-mail', async () => {
    openFilled();
    // The reverse of the refused case: a start without an end is stopped, an end without a start
    // goes through.
    app.$('#timeeresp1').value = '';
    app.$('#email').value = '';
    add();
    await settle();
    expect(fieldsOf(0)).toMatchObject({ selectedhour1: '', selectedhour2: '12:30', email: '' });
  });

  it('reduces the days to "Tous les jours" even when a later check stops', async () => {
    openFilled();
    // Day 7 is still chosen, so the selector now holds 1, 3 and 7. The tap cuts them down to 7
    // before it reaches the position check that stops it.
    chip('1').click();
    chip('3').click();
    app.state.lat = '';
    add();
    // Needs no wait, since the checks run within the click itself.
    expect(chosenDays(select())).toEqual(['7']);
    expect(
      app.panel('details_containt').querySelectorAll('.day-chip[aria-pressed="true"]'),
    ).toHaveLength(1);
    app.state.lat = 36.8;
    add();
    await settle();
    expect(fieldsOf(0).selectedjour).toBe('7');
  });

  // The first four replies are well formed but carry no usable identifier, which counts as a
  // refusal. The last three never yield a valid reply and count as a failed connection.
  it.each([
    ['0', json(0), t('submission.refused')],
    ['false', json(false), t('submission.refused')],
    ['the text "0"', json('0'), t('submission.refused')],
    ['null', json(null), t('submission.refused')],
    [
      'a reply that is not JSON',
      { ok: true as const, status: 200, body: '<html>' },
      t('connection.failed'),
    ],
    ['a server error', { ok: true as const, status: 500, body: '' }, t('connection.failed')],
    ['a time-out', { ok: false as const, reason: 'timeout' as const }, t('connection.failed')],
  ])('on %s keeps the form and uploads nothing', async (_case, reply, message) => {
    openFilled();
    // With a photo chosen, the absence of an upload can only come from the reply; without one
    // there would be nothing to upload anyway.
    await pickPhoto('file:///p/a.jpg');
    add();
    await settle();
    app.http.requests[0]!.answer(reply);
    await settle();
    expect(app.dialogs.shown).toEqual([message]);
    expect(app.uploader.uploads).toHaveLength(0);
    expect(app.state.lastcontaint).toBe('details_containt');
  });

  it('uploads the photo chosen at the tap, tagged with the new request', async () => {
    // Begun before the upload so that its header carries this session's token.
    app.ctx.session.begin('session-58');
    openFilled();
    await pickPhoto('file:///data/cache/IMG_12.jpg');
    add();
    await settle();
    // A photo chosen in a new form while the reply is on its way belongs to that form.
    app.screens.getdtl_reclam(2);
    await pickPhoto('file:///data/cache/other.jpg');
    app.http.requests[0]!.answer(json('58'));
    await settle();
    expect(app.uploader.uploads).toEqual([
      {
        url: 'https://s.test/gallerie.php',
        fileRef: 'file:///data/cache/IMG_12.jpg',
        fieldName: 'image',
        fileName: 'IMG_12.jpg',
        mimeType: 'image/jpeg',
        fields: [['reclamation_id', '58']],
        timeoutMs: CALL_TIMEOUT_MS,
        headers: { Authorization: 'Bearer session-58' },
      },
    ]);
    expect(app.dialogs.shown).toEqual([t('submission.added')]);
    expect(app.state.lastcontaint).toBe('menu_containt');
  });

  it('reports a failed upload, keeps the form, and tries again with the next request', async () => {
    openFilled();
    // A reference without a slash, so the whole of it becomes the file name.
    await pickPhoto('photo-7');
    app.uploader.outcome = { ok: false, code: 3 };
    add();
    // Two taps put two requests in flight. Each upload must carry the identifier from its own
    // reply, 60 or 61, with the same photo.
    add();
    await settle();
    app.http.requests[0]!.answer(json(60));
    app.http.requests[1]!.answer(json(61));
    await settle();
    expect(app.dialogs.shown).toEqual([
      t('submission.uploadFailed') + '3',
      t('submission.uploadFailed') + '3',
    ]);
    expect(app.uploader.uploads.map((u) => [u.fileName, u.fields])).toEqual([
      ['photo-7', [['reclamation_id', '60']]],
      ['photo-7', [['reclamation_id', '61']]],
    ]);
    expect(app.state.lastcontaint).toBe('details_containt');
  });

  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps everything; with a
  // slash at the end nothing is left after it.
  it.each([
    ['file:///a/b/c.jpg', 'c.jpg'],
    ['c.jpg', 'c.jpg'],
    ['blob:x/', ''],
  ])('names the upload of %j %j', (fileRef, name) => {
    expect(uploadFileName(fileRef)).toBe(name);
  });
});
