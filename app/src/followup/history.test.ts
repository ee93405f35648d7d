/*
 * Checks the request history below the appointments by opening the whole screen through
 * `createAppointments` instead of calling `historySection` directly. Each test scripts one JSON
 * reply, opens the screen, lets the reply arrive and then reads the DOM of `personnel_containt`.
 * The expected texts are French, except in the last block, which switches the language and puts it
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../messages';
import type { HttpOutcome } from '../platform/ports';
import { createAppointments } from './appointments';
import { ScriptedHttp, json, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';

const CHAUDIERE = [{ id: 31, date_rdv: '2027-01-12 09:30' }];
/**
 * The ids are numbers here while history.ts compares `type_client_id` with the string '1', so the
 * expected texts hold only if the reply is normalised to strings on the way. The last step's
 * state, 'ailleurs', has no entry in `stateNames` and covers the fallback to the raw code.
 */
const DEMANDES = [
  {
    id: 32,
    type_client_id: 1,
    id_produit: '',
    produit: '',
    selectedjour: '7',
    selectedhour1: '',
    selectedhour2: '12:00',
    etat: 'recue',
    etapes: [{ etat: 'recue', date: '2026-12-24 17:20' }],
  },
  {
    id: 31,
    type_client_id: 2,
    id_produit: 4,
    produit: 'Chaudière <murale>',
    selectedjour: '1,3',
    selectedhour1: '09:00',
    selectedhour2: '12:00',
    etat: 'en_route',
    etapes: [
      { etat: 'recue', date: '2026-12-20 10:05' },
      { etat: 'proposee', date: '2026-12-21 08:00', date_rdv: '2027-01-12 09:30' },
      { etat: 'confirmee', date: '2026-12-21 19:12', date_rdv: '2027-01-12 09:30' },
      { etat: 'en_route', date: '2027-01-12 09:02', arrivee: '09:30' },
      { etat: 'ailleurs', date: '2027-01-12 09:03' },
    ],
  },
];

/**
 * The screen function is returned without being run, so a caller can still prepare the panels or
 * the state before opening.
 */
function setup(reply: unknown) {
  const t = screenHarness({
    profile: { id: 7 },
    http: new ScriptedHttp((): HttpOutcome => json(reply)),
    windowHeight: 640,
  });
  return { ...t, getdemande: createAppointments(t.ctx) };
}

/**
 * `getdemande` does not wait for the reply, hence the `settle` before the panel is read. The
 * toggles are collected once in document order: index 0 is request 32 and index 1 is request 31.
 */
async function opened(reply: unknown) {
  const screen = setup(reply);
  screen.getdemande();
  await settle();
  const panel = screen.panel('personnel_containt');
  const toggles = [...panel.querySelectorAll<HTMLButtonElement>('.history-request-toggle')];
  return { ...screen, panel, toggles };
}

describe('"Mes demandes" below the appointments', () => {
  it.each([
    ['a list of proposals', { chaudiere: CHAUDIERE }],
    ['an empty list', { chaudiere: [] }],
    ['no list', {}],
  ])('keeps the rows of %s exactly, and adds the section after them', async (_case, reply) => {
    // The same base reply is opened twice, with and without `demandes`, so the appointment rows
    // are compared with themselves and not with fixed texts.
    const without = await opened(reply);
    const withHistory = await opened({ ...reply, demandes: DEMANDES });
    const rows = withHistory.rowTexts('personnel_containt');
    // The section is a single child at the end of the panel, so dropping one entry leaves just the
    // appointment rows.
    expect(rows.slice(0, -1)).toEqual(without.rowTexts('personnel_containt'));
    expect(without.panel.querySelector('.history')).toBeNull();
    expect(withHistory.panel.lastElementChild?.matches('section.history')).toBe(true);
  });

  it('lists each request in reply order with its kind, state, product, days and hours', async () => {
    const { panel, toggles } = await opened({ chaudiere: [], demandes: DEMANDES });
    expect(panel.querySelector('h2')?.textContent).toBe('Mes demandes');
    // Day '7' reads as every day, and the missing first hour becomes "…". The "<" and ">" of the
    // product must come back as text, not as an element.
    expect(toggles.map((toggle) => [...toggle.children].map((part) => part.textContent))).toEqual([
      ['Installation n° 32', 'Demande reçue', 'Produit non précisé', 'Tous les jours · … – 12:00'],
      [
        'Maintenance n° 31',
        'Technicien en route',
        'Chaudière <murale>',
        'Lundi, Mercredi · 09:00 – 12:00',
      ],
    ]);
  });

  it('opens and closes the steps of a request on a tap', async () => {
    const { panel, toggles } = await opened({ chaudiere: CHAUDIERE, demandes: DEMANDES });
    const toggle = toggles[1]!;
    // The steps are found through `aria-controls`, so a wrong id on either side fails here.
    const steps = panel.querySelector<HTMLElement>(`#${toggle.getAttribute('aria-controls')}`)!;
    expect([toggle.getAttribute('aria-expanded'), steps.hidden]).toEqual(['false', true]);
    toggle.click();
    expect([toggle.getAttribute('aria-expanded'), steps.hidden]).toEqual(['true', false]);
    expect(steps.querySelector('h3')?.textContent).toBe('Étapes de la demande n° 31');
    expect(
      [...steps.querySelectorAll('li')].map((step) =>
        [...step.children].map((part) => part.textContent),
      ),
    ).toEqual([
      ['Demande reçue', '20/12/2026 10:05'],
      ['Date proposée', '21/12/2026 08:00', 'Rendez-vous le 12/01/2027 09:30'],
      ['Rendez-vous confirmé', '21/12/2026 19:12', 'Rendez-vous le 12/01/2027 09:30'],
      ['Technicien en route', '12/01/2027 09:02', 'Arrivée prévue vers 09:30'],
      ['ailleurs', '12/01/2027 09:03'],
    ]);
    // Opening one request must leave the other closed, since each toggle governs just its own
    // steps.
    expect(toggles[0]!.getAttribute('aria-expanded')).toBe('false');
    toggle.click();
    expect([toggle.getAttribute('aria-expanded'), steps.hidden]).toEqual(['false', true]);
  });

  it('shows no section for a demandes member that is not a list', async () => {
    // An object with the key 0 resembles a list but is not an array, so the section must be left
    // out.
    const { panel } = await opened({ chaudiere: [], demandes: { 0: DEMANDES[0] } });
    expect(panel.querySelector('.history')).toBeNull();
  });

  describe('in Arabic', () => {
    // The language is shared state, so leaving it on Arabic would change the texts that later
    // tests read.
    afterEach(() => setLanguage('fr'));

    it('names the section and the states in Arabic, numbers and times kept left to right', async () => {
      await setLanguage('ar');
      const { panel, toggles } = await opened({ chaudiere: [], demandes: DEMANDES });
      expect(panel.querySelector('h2')?.textContent).toBe('طلباتي');
      const kind = toggles[1]!.querySelector('.history-request-kind')?.textContent;
      // U+2066 opens a left-to-right isolate and U+2069 closes it, which keeps the number in order
      // inside right-to-left text.
      expect(kind).toBe('صيانة رقم \u206631\u2069');
      toggles[1]!.click();
      expect(panel.querySelector('.history-step-en_route')?.textContent).toBe(
        'الفني في الطريق\u206612/01/2027 09:02\u2069الوصول المتوقع حوالي \u206609:30\u2069',
      );
    });
  });
});
