import { el, type Child } from './el';

/** The box of an overlay form: a dialog named by its title, which heads it. */
export function overlayBox(className: string, title: string, ...children: Child[]): HTMLElement {
  return el(
    'div',
    { className: `overlay-box ${className}`, attrs: { role: 'dialog', 'aria-label': title } },
    el('div', { className: 'overlay-title', text: title }),
    ...children,
  );
}
