/*
 * Covers the warranty list from its request to its rows, then the search, the terms page and both
 * ways back. `setup` scripts the reply and returns an `open` that also waits for it, because
 * `getgarantie` itself does not. Most tests use a reply of two entries, whose numbers 1234 and
 * 5678 let a search tell them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { FILTER_DELAY_MS } from '../ui/listFilter';
import { ScriptedHttp, json, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import { createWarranties } from './warranties';

const REPLY = {
  terme: { name: 'Pièces et main-d’œuvre' },
  chaudiere: [
    { numero: '1234', produit: 'Chaudière', garantie: '2027-06-30' },
    { numero: '5678', produit: 'Chauffe-eau', garantie: '2028-03-15' },
  ],
};
/**
 * The first row ends in "|" because its second cell is the search input, which has no text
 * content.
 */
const HEADER = ['Retour|', '  Num°  | Produit | Fin Garantie'];

/**
 * A function is used as the HTTP answer itself, which allows failures; anything else is sent as
 * the JSON body of a successful reply.
 */
function setup(reply: unknown | (() => HttpOutcome)) {
  const t = screenHarness({
    profile: { id: 9 },
    http: new ScriptedHttp(
      typeof reply === 'function' ? (reply as () => HttpOutcome) : () => json(reply),
    ),
    windowHeight: 640,
  });
  const getgarantie = createWarranties(t.ctx);
  const open = async () => {
    getgarantie();
    await settle();
  };
  // Queried anew at each call, so the result reflects the panel as it is at that moment.
  const rows = () => [
    ...t.panel('personnel_containt').querySelectorAll<HTMLElement>('.warranty-row'),
  ];
  const shown = () => rows().filter((r) => !r.hidden).length;
  return { ...t, open, rows, shown };
}

describe('warranty list', () => {
  it('stores the terms and builds the header and one row per entry', async () => {
    const { open, http, state, rowTexts, panel } = setup(REPLY);
    await open();
    // The numeric profile id 9 must go out as the text '9'.
    expect(http.requests[0]).toEqual({
      url: 'https://s.test/garantiecl.php',
      fields: [['idclient', '9']],
    });
    expect(state.text_term).toBe('Pièces et main-d’œuvre');
    expect(rowTexts('personnel_containt')).toEqual([
      ...HEADER,
      '- 1234|  Chaudière|  2027-06-30',
      '- 5678|  Chauffe-eau|  2028-03-15',
    ]);
    const search = panel('personnel_containt').querySelector<HTMLInputElement>('#seriesearch')!;
    expect([search.value, search.placeholder]).toEqual(['', 'Recherche num.serie']);
    expect(panel('personnel_containt').style.top).toBe('130px');
    expect(panel('personnel_containt').style.height).toBe('446px');
  });

  // An empty list still gets the header plus one notice row. A null number shows as ".", a numeric
  // one as its digits, and other missing members as blank cells.
  it.each<[string, unknown, string[]]>([
    [
      'an empty list',
      { terme: { name: 't' }, chaudiere: [] },
      [...HEADER, '  Vous n avez pas de chaudiere en garantie '],
    ],
    [
      'entries with missing members',
      { terme: {}, chaudiere: [{ numero: null }, { numero: 42, produit: 'P' }] },
      [...HEADER, '- .|  |  ', '- 42|  P|  '],
    ],
  ])('%s', async (_name, reply, texts) => {
    const { open, rowTexts } = setup(reply);
    await open();
    expect(rowTexts('personnel_containt')).toEqual(texts);
  });

  // The last column is the term expected afterwards. Without `terme` nothing changes, even though
  // a list came along; with `terme` but no list the new term is stored and the panel stays
  // untouched.
  it.each<[string, unknown | (() => HttpOutcome), string | undefined]>([
    ['no terme', { chaudiere: REPLY.chaudiere }, 'old'],
    ['terme without a chaudiere list', { terme: { name: 'new' } }, 'new'],
    ['HTTP 500', () => ({ ok: true, status: 500, body: '' }), 'old'],
    ['JSON null', null, 'old'],
  ])('%s leaves the panel as it was', async (_name, reply, term) => {
    const { open, state, panel } = setup(reply);
    // Marker values in the state and the panel make it visible whether the reply replaced either
    // of them.
    state.text_term = 'old';
    panel('personnel_containt').textContent = 'news';
    await open();
    expect(panel('personnel_containt').textContent).toBe('news');
    expect(state.text_term).toBe(term);
  });

  describe('search', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    // '23' occurs only in 1234. '2' and '(' leave both rows, although neither text occurs in both
    // numbers. '^12' is taken literally and matches none, while '- 5' matches because the searched
    // key includes the leading dash.
    it.each<[string, number]>([
      ['23', 1],
      ['2', 2],
      ['(', 2],
      ['^12', 0],
      ['- 5', 1],
    ])('"%s" leaves %i rows shown after 500 ms', async (text, count) => {
      const { open, panel, shown } = setup(REPLY);
      const opened = open();
      // Under fake timers time moves only when told to, so opening is started first, the timers
      // are run, and only then is it awaited.
      await vi.runAllTimersAsync();
      await opened;
      const search = panel('personnel_containt').querySelector<HTMLInputElement>('#seriesearch')!;
      search.value = text;
      search.dispatchEvent(new Event('input'));
      // One millisecond before the delay ends both rows must still be shown; the next one applies
      // the filter.
      vi.advanceTimersByTime(FILTER_DELAY_MS - 1);
      expect(shown()).toBe(2);
      vi.advanceTimersByTime(1);
      expect(shown()).toBe(count);
    });
  });

  it('a row shows the terms in details_containt; its "Retour" brings the list back as it was', async () => {
    const { open, rows, panel, panels, state, rowTexts } = setup(REPLY);
    await open();
    // Hidden by hand as a filter would do it. Finding it still hidden at the end proves that going
    // back reuses the rows and does not rebuild them.
    rows()[0]!.hidden = true;
    panels.show('personnel_containt');
    rows()[1]!.click();
    expect(panels.placeOf('details_containt')).toBe('shown');
    expect(panels.placeOf('personnel_containt')).toBe('right');
    expect(state.lastcontaint).toBe('details_containt');
    expect(rowTexts('details_containt')).toEqual(['Retour', '- Pièces et main-d’œuvre']);
    // The terms page sets no position of its own, unlike the list, which is placed at 130 px.
    expect(panel('details_containt').style.top).toBe('');
    panel('details_containt').querySelector<HTMLButtonElement>('.return_reclamefichier')!.click();
    expect(panels.placeOf('details_containt')).toBe('right');
    expect(panels.placeOf('personnel_containt')).toBe('shown');
    expect(state.lastcontaint).toBe('personnel_containt');
    expect(rows().map((r) => r.hidden)).toEqual([true, false]);
  });

  it('"Retour" of the list brings the menu back', async () => {
    const { open, panel, panels, state } = setup(REPLY);
    await open();
    // Set by hand, since the check on `lastcontaint` below means something only if the value
    // differs beforehand.
    state.lastcontaint = 'personnel_containt';
    panels.show('personnel_containt');
    panel('personnel_containt').querySelector<HTMLButtonElement>('.return_reclame')!.click();
    expect(state.lastcontaint).toBe('menu_containt');
    expect(panels.placeOf('menu_containt')).toBe('shown');
    expect(panels.placeOf('personnel_containt')).toBe('right');
  });
});
