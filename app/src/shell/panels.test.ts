/*
 * Checks where panels are drawn in both reading directions, by the inline styles and inert state
 * written on plain divs. The direction is a flag read through a callback, so a test can reverse it
 * while panels already stand somewhere.
 */
import { describe, expect, it } from 'vitest';
import type { PanelName } from './appState';
import { createPanels } from './panels';

function setUp(rightToLeft: boolean) {
  let rtl = rightToLeft;
  const nodes = new Map<PanelName, HTMLElement>();
  const moves: string[] = [];
  const panels = createPanels(
    (name) => {
      // One div per name: the side style is written only at the first parking, so a fresh div
      // would lack it.
      if (!nodes.has(name)) nodes.set(name, document.createElement('div'));
      return nodes.get(name)!;
    },
    () => rtl,
    (name, place) => moves.push(`${name} ${place}`),
  );
  const drawn = (name: PanelName) => {
    const node = panels.element(name);
    return [
      node.style.left,
      node.style.right,
      node.style.transform,
      node.inert || node.hasAttribute('inert'),
    ];
  };
  return { panels, drawn, moves, flip: () => (rtl = !rtl) };
}

describe('panels', () => {
  it.each([
    [
      false,
      ['0px', '', 'translateX(100%)', true],
      ['0px', '', 'translateX(0%)', false],
      ['0px', '', 'translateX(-100%)', true],
    ],
    [
      true,
      ['', '0px', 'translateX(-100%)', true],
      ['', '0px', 'translateX(0%)', false],
      ['', '0px', 'translateX(100%)', true],
    ],
  ])(
    'right to left %s: parked beyond the side they come from, sent out the other way, inert out of sight',
    (rightToLeft, parked, shown, sentOut) => {
      const { panels, drawn, moves } = setUp(rightToLeft);
      // Asking for the element is what parks it, and parking reports no move, so the log below
      // holds two entries.
      expect(drawn('details_containt')).toEqual(parked);
      panels.show('details_containt');
      expect(drawn('details_containt')).toEqual(shown);
      panels.sendLeft('details_containt');
      expect(drawn('details_containt')).toEqual(sentOut);
      expect(moves).toEqual(['details_containt shown', 'details_containt left']);
    },
  );

  it('redraws every panel for a new direction without a slide', () => {
    const { panels, drawn, flip } = setUp(false);
    panels.show('menu_containt');
    panels.sendRight('personnel_containt');
    flip();
    panels.redraw();
    // The shown panel stays at 0%, while the one out to the right goes from 100% to -100%.
    expect([drawn('menu_containt')[2], drawn('personnel_containt')[2]]).toEqual([
      'translateX(0%)',
      'translateX(-100%)',
    ]);
    // A leftover `none` would stop later slides.
    expect(panels.element('personnel_containt').style.transition).toBe('');
  });
});
