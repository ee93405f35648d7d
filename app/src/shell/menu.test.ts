/*
 * Drives the menu with real entries and state but with recording panels and screen builders that
 * all write to one log. Because moves and builder calls share that list, a test can compare the
 * exact order of a tap's steps. The builders also log the title or `lastcontaint` as it stands
 * when they are called, which shows whether those state changes came before or after. Tests call
 * `getmenu` first to bind the entries, then tap one, use the logo or call `openEntry`, and clear
 * the log in between where earlier moves would get in the way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppState, type PanelName } from './appState';
import { createMenu } from './menu';
import type { Panels, PanelPlace } from './panels';
import type { ScreenBuilders } from './screens';
import { buildMenu } from './startupContent';

/** Panels that record every move, so the order of a tap's steps can be read back. */
function recordingPanels(log: string[]): Panels {
  const places = new Map<PanelName, PanelPlace>();
  const nodes = new Map<PanelName, HTMLElement>();
  const move = (name: PanelName, place: PanelPlace) => {
    log.push(`${place} ${name}`);
    places.set(name, place);
  };
  return {
    show: (n) => move(n, 'shown'),
    sendLeft: (n) => move(n, 'left'),
    sendRight: (n) => move(n, 'right'),
    // Creates the element on the first request and returns the same one afterwards, so a style set
    // by the menu can be read back by the test.
    element: (n) => nodes.get(n) ?? nodes.set(n, document.createElement('div')).get(n)!,
    placeOf: (n) => places.get(n) ?? 'right',
  };
}

function setup(overrides: Partial<ScreenBuilders> = {}) {
  const log: string[] = [];
  const state = createAppState('https://s.test/');
  const { entries } = buildMenu();
  const screens: ScreenBuilders = {
    // `push` returns the new length, never false, so the menu goes on with the steps after the
    // builder.
    getdtl_reclam: (type) => log.push(`getdtl_reclam ${type} title=${state.titlepage}`),
    getdemande: () => log.push(`getdemande last=${state.lastcontaint}`),
    getgarantie: () => log.push(`getgarantie last=${state.lastcontaint}`),
    getreclamation: () => log.push(`getreclamation last=${state.lastcontaint}`),
    get_contacter: () => void log.push(`get_contacter title=${state.titlepage}`),
    ...overrides,
  };
  const panels = recordingPanels(log);
  const menu = createMenu({ state, panels, screens, entries, windowHeight: () => 800 });
  const tap = (className: string) => {
    // Drops what `getmenu` or an earlier tap logged; the copy returned below keeps its content
    // when the log is cleared again.
    log.length = 0;
    entries.get(className)!.click();
    return [...log];
  };
  return { log, state, menu, panels, tap };
}

describe('main menu', () => {
  beforeEach(() => document.body.replaceChildren());

  // The entries exist from `buildMenu`, but their listeners are added by the first `getmenu`.
  it('does nothing before getmenu', () => {
    const { tap } = setup();
    expect(tap('bt3')).toEqual([]);
  });

  // The logged values expose the order: bt6 builds while `lastcontaint` is still 'menu_containt',
  // whereas bt4 builds after it has become 'personnel_containt'. bt2 has no title step, so
  // `titlepage` is still undefined.
  it.each([
    [
      'bt3',
      ['left menu_containt', 'shown details_containt', 'getdtl_reclam 1 title=Installation'],
      'details_containt',
    ],
    [
      'bt1',
      ['left menu_containt', 'shown details_containt', 'getdtl_reclam 2 title= Maintenance  '],
      'details_containt',
    ],
    [
      'bt6',
      ['getdemande last=menu_containt', 'left menu_containt', 'shown personnel_containt'],
      'personnel_containt',
    ],
    [
      'bt5',
      ['getgarantie last=menu_containt', 'left menu_containt', 'shown personnel_containt'],
      'personnel_containt',
    ],
    [
      'bt4',
      ['left menu_containt', 'shown personnel_containt', 'getreclamation last=personnel_containt'],
      'personnel_containt',
    ],
    [
      'bt2',
      ['get_contacter title=undefined', 'left menu_containt', 'shown details_containt'],
      'details_containt',
    ],
  ])('%s runs its steps in order', (entry, steps, panel) => {
    const { menu, tap, state } = setup();
    menu.getmenu();
    expect(tap(entry)).toEqual(steps);
    expect(state.lastcontaint).toBe(panel);
  });

  // A builder returning false ends the tap at once. It comes first among bt2's steps, so no panel
  // moves and `lastcontaint` keeps its value.
  it('Contacter leaves the menu in place when there is nobody to contact', () => {
    const { menu, tap, state } = setup({ get_contacter: () => false });
    menu.getmenu();
    expect(tap('bt2')).toEqual([]);
    expect(state.lastcontaint).toBe('menu_containt');
  });

  it('binds each entry once, however often getmenu runs', () => {
    const { menu, tap } = setup();
    menu.getmenu();
    menu.getmenu();
    // Two bindings would run the builder twice on one tap and give a count of 2.
    expect(tap('bt4').filter((step) => step.startsWith('getreclamation'))).toHaveLength(1);
  });

  it('the logo brings the menu back from the last panel, and does nothing on the menu', () => {
    const { menu, tap, log, state } = setup();
    menu.getmenu();
    log.length = 0;
    menu.logoTap();
    expect(log).toEqual([]);
    tap('bt4');
    log.length = 0;
    menu.logoTap();
    expect(log).toEqual(['shown menu_containt', 'right personnel_containt']);
    // The logo does not reset `lastcontaint`, so the field names the last panel brought in even
    // while the menu is shown.
    expect(state.lastcontaint).toBe('personnel_containt');
  });

  it('sizes the menu panel from the window height', () => {
    const { menu, panels } = setup();
    menu.sizeMenu();
    const panel = panels.element('menu_containt');
    // 800 px of window less the 185 px margin gives 615; the top is the fixed 130.
    expect([panel.style.top, panel.style.height]).toEqual(['130px', '615px']);
  });

  // The request form is sent right first, since it is neither the menu nor the panel bt6 brings
  // in. The warranties already occupy that panel, 'personnel_containt', so it is not moved away
  // before being shown again.
  it.each([
    [
      'the menu',
      'menu_containt',
      ['getdemande last=menu_containt', 'left menu_containt', 'shown personnel_containt'],
    ],
    [
      'a request form',
      'details_containt',
      [
        'right details_containt',
        'getdemande last=details_containt',
        'left menu_containt',
        'shown personnel_containt',
      ],
    ],
    [
      'the warranties',
      'personnel_containt',
      ['getdemande last=personnel_containt', 'left menu_containt', 'shown personnel_containt'],
    ],
  ] as const)('opens the visit proposals from %s as their entry does', (_case, shown, steps) => {
    const { log, state, menu } = setup();
    menu.getmenu();
    // Setting the field is enough to stand for the open screen, because `openEntry` judges by
    // `lastcontaint` and does not ask the panels.
    state.lastcontaint = shown;
    log.length = 0;
    menu.openEntry('bt6');
    expect(log).toEqual(steps);
    expect([state.lastcontaint, state.titlepage]).toEqual([
      'personnel_containt',
      ' suivi demande  ',
    ]);
  });
});
