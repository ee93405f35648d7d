// Pieces shared by the follow-up screens: the "Retour" row, the title row, the list panel's place.
import type { ScreenContext } from '../shell/screenContext';
import { t } from '../messages';
import { el, button } from '../ui/el';

export const LIST_TOP_PX = 130;

/** A "Retour" button; recurring in several panels, it is named by its class. */
export function returnButton(className: string): HTMLButtonElement {
  return button({
    className: `${className} followup-return`,
    text: t('button.back'),
  });
}

export function row(className: string, ...children: Array<Node | string>): HTMLDivElement {
  return el('div', { className: `followup-row ${className}` }, ...children);
}

export function titleRow(text: string): HTMLDivElement {
  return row('followup-title', el('span', { text }));
}

/** The list panel: 130 px from the top, H − (0.1 × H + 130 px) high, H the window height now. */
export function placeListPanel(ctx: ScreenContext): void {
  const height = ctx.windowHeight();
  const panel = ctx.panels.element('personnel_containt');
  panel.style.top = `${LIST_TOP_PX}px`;
  panel.style.height = `${height - (0.1 * height + LIST_TOP_PX)}px`;
}
