/*
 * Runs the appointment list against a scripted server and reads the result from the panel's rows.
 * The first tests cover what a list reply draws and where the panel is placed, the later ones the
 * answer buttons and the way back to the menu. The rows and their buttons exist only once the
 * reply is in, so a test calls getdemande and waits with settle before it clicks.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { t as message } from '../messages';
import { createAppointments } from './appointments';
import { ScriptedHttp, json, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';

const PROFILE = { id: 7 };
/**
 * Mixes a numeric id with a text id, and a date with a text that is none; the rows must show both
 * date texts unchanged.
 */
const TWO = {
  chaudiere: [
    { id: 31, date_rdv: '2027-01-12 09:30' },
    { id: '32', date_rdv: 'mardi' },
  ],
};

/**
 * Only the save address gets saveReply; other requests get listReply. A function as listReply
 * supplies a whole HTTP outcome, such as a failure, while any other value is wrapped as a JSON
 * body.
 */
function setup(listReply: unknown, saveReply: HttpOutcome = json(true)) {
  const t = screenHarness({
    profile: PROFILE,
    http: new ScriptedHttp((request) =>
      request.url.endsWith('save_rndv.php')
        ? saveReply
        : typeof listReply === 'function'
          ? (listReply as () => HttpOutcome)()
          : json(listReply),
    ),
    windowHeight: 640,
  });
  return { ...t, getdemande: createAppointments(t.ctx) };
}

describe('appointment list', () => {
  it('asks for the list and builds one row per proposal, in reply order, under the header', async () => {
    const { getdemande, http, rowTexts, panel, panels } = setup(TWO);
    getdemande();
    // Placing the call draws nothing by itself; the panel fills only when the reply arrives.
    expect(rowTexts('personnel_containt')).toEqual([]);
    await settle();
    expect(http.requests).toEqual([
      { url: 'https://s.test/listedemande.php', fields: [['idclient', '7']] },
    ]);
    expect(rowTexts('personnel_containt')).toEqual([
      'Retour',
      ' Suivi Demande ',
      '- Votre rendez-vous serale 2027-01-12 09:30| Confirmer|  Annuler',
      '- Votre rendez-vous serale mardi| Confirmer|  Annuler',
    ]);
    expect(panel('personnel_containt').querySelector('.return_reclame')).not.toBeNull();
    // It moves no panel.
    expect(panels.placeOf('personnel_containt')).toBe('right');
  });

  // An empty list and a missing one differ: the first shows the header alone, while an absent,
  // null or false list adds the row saying there are no requests.
  it.each<[string, unknown, string[]]>([
    ['an empty list', { chaudiere: [] }, ['Retour', ' Suivi Demande ']],
    ['no chaudiere', {}, ['Retour', ' Suivi Demande ', '  Vous n avez pas de demande ']],
    [
      'chaudiere null',
      { chaudiere: null },
      ['Retour', ' Suivi Demande ', '  Vous n avez pas de demande '],
    ],
    [
      'chaudiere false',
      { chaudiere: false },
      ['Retour', ' Suivi Demande ', '  Vous n avez pas de demande '],
    ],
    [
      'an entry without date',
      { chaudiere: [{ id: 1 }] },
      ['Retour', ' Suivi Demande ', '- Votre rendez-vous serale | Confirmer|  Annuler'],
    ],
  ])('%s', async (_name, reply, rows) => {
    const { getdemande, rowTexts } = setup(reply);
    getdemande();
    await settle();
    expect(rowTexts('personnel_containt')).toEqual(rows);
  });

  it('places the panel 130 px from the top, H − (0.1 H + 130) high', async () => {
    const { getdemande, panel } = setup({});
    getdemande();
    await settle();
    expect(panel('personnel_containt').style.top).toBe('130px');
    // With the window height of 640 set above: 0.1 × 640 + 130 = 194, and 640 − 194 = 446.
    expect(panel('personnel_containt').style.height).toBe('446px');
  });

  it.each<[string, HttpOutcome]>([
    ['HTTP 500', { ok: true, status: 500, body: '{}' }],
    ['not JSON', { ok: true, status: 200, body: '<html>' }],
    ['no connection', { ok: false, reason: 'network' }],
    ['JSON null', json(null)],
  ])('a failed list call (%s) leaves content and geometry as they were', async (_name, outcome) => {
    const { getdemande, panel, rowTexts } = setup(() => outcome);
    const old = panel('personnel_containt');
    // An empty paragraph and an odd height mark the old state; the single empty text below is that
    // paragraph, still in place.
    old.append(document.createElement('p'));
    old.style.height = '12px';
    getdemande();
    await settle();
    expect(rowTexts('personnel_containt')).toEqual(['']);
    expect(old.style.height).toBe('12px');
  });

  it.each<[number, string, string]>([
    [0, message('appointments.confirmQuestion'), '1'],
    [1, message('appointments.cancelQuestion'), '2'],
  ])(
    'button %i asks "%s", then sends the choice and the row id; an accepted reply reloads',
    async (index, message, confirm) => {
      const { getdemande, http, dialogs, panel } = setup(TWO);
      getdemande();
      await settle();
      // The second row is used because its id is '32', so sending the id of the first row would be
      // noticed.
      const row = panel('personnel_containt').querySelectorAll('.appointment-row')[1]!;
      (row.querySelectorAll('button')[index] as HTMLButtonElement).click();
      await settle();
      expect(dialogs.shown).toEqual([message]);
      // The first request, the initial list call, is cut off; what remains is the answer followed
      // by the reload.
      expect(http.requests.slice(1).map((r) => r.fields)).toEqual([
        [
          ['confirm', confirm],
          ['client_id', '7'],
          ['id_demande', '32'],
        ],
        [['idclient', '7']],
      ]);
    },
  );

  it('Cancel in the dialog places no call', async () => {
    const { getdemande, http, dialogs, panel } = setup(TWO);
    getdemande();
    await settle();
    // This is the dialog's own Cancel, pressed after tapping the button that confirms the visit;
    // only the list call may have been placed.
    dialogs.confirmAnswer = false;
    panel('personnel_containt').querySelector<HTMLButtonElement>('.appointment-answer-1')!.click();
    await settle();
    expect(http.requests).toHaveLength(1);
  });

  it('a refused answer does not reload the list', async () => {
    // The save call itself succeeds but its body is false, so a reload must depend on the content
    // of the reply and not just on its arrival.
    const { getdemande, http, panel } = setup(TWO, json(false));
    getdemande();
    await settle();
    panel('personnel_containt').querySelector<HTMLButtonElement>('.appointment-answer-2')!.click();
    await settle();
    expect(http.requests.map((r) => r.url.split('/').pop())).toEqual([
      'listedemande.php',
      'save_rndv.php',
    ]);
  });

  it('"Retour" shows the menu, then sends the list out to the right', async () => {
    const { getdemande, panel, panels, state } = setup({});
    getdemande();
    await settle();
    state.lastcontaint = 'personnel_containt';
    panels.show('personnel_containt');
    // Puts the panels where they stand while the list is open, so that the click has something to
    // reverse.
    panels.sendLeft('menu_containt');
    panel('personnel_containt').querySelector<HTMLButtonElement>('.return_reclame')!.click();
    expect(state.lastcontaint).toBe('menu_containt');
    expect(panels.placeOf('menu_containt')).toBe('shown');
    expect(panels.placeOf('personnel_containt')).toBe('right');
  });
});
