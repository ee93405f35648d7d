// "Contacter": call, text or mail the company named first in the customer profile.
import { signedInProfile } from '../shell/appState';
import type { ScreenContext } from '../shell/screenContext';
import { isolate, ltr, t, type MessageKey } from '../messages';
import { el, replaceContent } from '../ui/el';
import chatBubbles from './images/chat-bubbles.svg';
import mailBlack from './images/mail_black.svg';
import telephoneSym from './images/telephone_sym.svg';
import { returnButton, row } from './rows';

export type PhoneScheme = 'tel' | 'sms' | 'mailto';

/**
 * The address for a phone action. The value is percent-encoded (keeping "+" and "@"), so a value
 * from the server can neither change the scheme nor add parts such as "?bcc=" or "?body=".
 */
export function phoneAddress(scheme: PhoneScheme, value: string): string {
  const encoded = encodeURIComponent(value).replace(/%2B/gi, '+').replace(/%40/gi, '@');
  return `${scheme}:${encoded}`;
}

interface ContactAction {
  icon: string;
  label: MessageKey;
  scheme: PhoneScheme;
  member: 'tel' | 'mail';
}

const CONTACT_ACTIONS: readonly ContactAction[] = [
  { icon: telephoneSym, label: 'contact.call', scheme: 'tel', member: 'tel' },
  { icon: chatBubbles, label: 'contact.sms', scheme: 'sms', member: 'tel' },
  { icon: mailBlack, label: 'contact.mail', scheme: 'mailto', member: 'mail' },
];

/** A value's text, with the places where a line may break in it: after "@", before each ".". */
function breakable(value: string): Array<string | Node> {
  return value
    .split(/(?<=@)|(?=\.)/)
    .flatMap((piece, index) => (index === 0 ? [piece] : [el('wbr'), piece]));
}

/** A row of at least 50 px; a link to the phone's app when the company carries the value. */
function actionRow(action: ContactAction, value: string | undefined): HTMLElement {
  const children = [
    el('img', { className: 'contact-icon', attrs: { src: action.icon, alt: '' } }),
    el('span', { className: 'contact-text' }, t(action.label), ...breakable(ltr(value ?? ''))),
  ];
  const className = `followup-row contact-action contact-${action.scheme}`;
  if (value === undefined || value === '') return el('div', { className }, ...children);
  return el('a', { className, attrs: { href: phoneAddress(action.scheme, value) } }, ...children);
}

/**
 * Builds `get_contacter`: renders the contact page into `details_containt`, places it, slides it
 * in and binds its "Retour". Returns false, doing nothing, when the profile names no company.
 */
export function createContact(ctx: ScreenContext): () => boolean {
  const { state, panels } = ctx;
  return function get_contacter() {
    const company = signedInProfile(state)?.societe;
    if (company === undefined) return false;

    const back = returnButton('return_reclam');
    const details = panels.element('details_containt');
    replaceContent(
      details,
      row('followup-back', back),
      row('followup-title contact-title', t('contact.title') + isolate(company.name ?? '')),
      ...CONTACT_ACTIONS.map((action) => actionRow(action, company[action.member])),
    );
    const height = ctx.windowHeight();
    const h = height - (0.1 * height + 100);
    details.style.height = `${h}px`;
    details.style.top = `${h / 2}px`;

    panels.sendLeft('menu_containt');
    state.lastcontaint = 'details_containt';
    panels.show('details_containt');
    back.addEventListener('click', () => {
      panels.sendRight('details_containt');
      panels.show('menu_containt');
      state.lastcontaint = 'menu_containt';
    });
    return true;
  };
}
