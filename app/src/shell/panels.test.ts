import { describe, expect, it } from 'vitest';
import type { PanelName } from './appState';
import { createPanels, SLIDE_CLASS } from './panels';

describe('panels', () => {
  it('parks every panel out to the right and moves it by transform, attaching the slide once moved', () => {
    const nodes = new Map<PanelName, HTMLElement>();
    const panels = createPanels(
      (name) => nodes.get(name) ?? nodes.set(name, document.createElement('div')).get(name)!,
    );
    const menu = panels.element('menu_containt');
    expect(menu.style.transform).toBe('translateX(100%)');
    expect(menu.classList.contains(SLIDE_CLASS)).toBe(false);

    panels.show('menu_containt');
    expect([menu.style.transform, menu.style.left, menu.style.overflowY]).toEqual([
      'translateX(0%)',
      '0px',
      'auto',
    ]);
    expect(menu.classList.contains(SLIDE_CLASS)).toBe(true);

    panels.sendLeft('menu_containt');
    expect(menu.style.transform).toBe('translateX(-100%)');
    expect(panels.placeOf('menu_containt')).toBe('left');
    panels.sendRight('details_containt');
    expect(panels.placeOf('details_containt')).toBe('right');
  });
});
