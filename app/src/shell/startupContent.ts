import { t } from '../messages';
import { el, replaceContent, button } from '../ui/el';
import { MENU_ENTRIES } from './menuEntries';

export interface SignInControls {
  login: HTMLInputElement;
  connexion: HTMLButtonElement;
  inscription: HTMLButtonElement;
}

/** Fills the three sign-in rows: the identity number field and the two buttons. */
export function fillSignInControls(rows: {
  input: HTMLElement;
  check: HTMLElement;
  span: HTMLElement;
}): SignInControls {
  const login = el('input', {
    id: 'login_',
    attrs: {
      type: 'text',
      placeholder: t('signIn.idNumber'),
      autocomplete: 'off',
      inputmode: 'numeric',
      'aria-label': t('signIn.idNumberLabel'),
    },
  });
  const connexion = button({
    className: 'Connection',
    text: t('signIn.button'),
  });
  const inscription = button({
    className: 'Connection inscription',
    text: t('signIn.register'),
  });
  replaceContent(rows.input, login);
  replaceContent(rows.check, connexion);
  replaceContent(rows.span, inscription);
  return { login, connexion, inscription };
}

/** Gives the sign-in controls and the menu's entries their texts in the app's language now. */
export function relabelSignInAndMenu(
  { login, connexion, inscription }: SignInControls,
  entries: ReadonlyMap<string, HTMLElement>,
): void {
  login.placeholder = t('signIn.idNumber');
  login.setAttribute('aria-label', t('signIn.idNumberLabel'));
  connexion.textContent = t('signIn.button');
  inscription.textContent = t('signIn.register');
  for (const entry of MENU_ENTRIES) {
    const title = entries.get(entry.className)?.querySelector('.tit_cat');
    if (title) title.textContent = t(entry.title);
  }
}

export interface MenuColumn {
  /** The column of six entries, not yet in any panel. */
  column: HTMLElement;
  /** Each entry by its class (`bt3`, `bt1`, …). */
  entries: Map<string, HTMLElement>;
}

/** Builds the menu's column of six entries. */
export function buildMenu(): MenuColumn {
  const entries = new Map<string, HTMLElement>();
  const column = el('div', { className: 'our_menu' });
  for (const entry of MENU_ENTRIES) {
    const box = el(
      'div',
      {
        className: `index_bt ${entry.className}`,
        attrs: { role: 'button', tabindex: 0, 'data-cat': entry.cat },
      },
      el('div', { className: 'tit_cat', text: t(entry.title) }),
    );
    entries.set(entry.className, box);
    column.append(box);
  }
  return { column, entries };
}

/** Puts the menu's column in its panel. */
export function fillMenu(panel: HTMLElement, menu: MenuColumn): void {
  replaceContent(panel, menu.column);
}
