// The app's language: the one chosen earlier, else the phone's first; the "Français | العربية"
// choice that changes it at once; the page's language, direction and Arabic face.
import {
  currentLanguage,
  languageOfTag,
  LANGUAGES,
  setLanguage,
  t,
  type Language,
} from '../messages';
import type { DeviceLanguages, KeyValueStore } from '../platform/ports';
import { button, el } from '../ui/el';

export const LANGUAGE_KEY = 'langue';

const isLanguage = (value: string | null): value is Language =>
  LANGUAGES.includes(value as Language);

/** The language to start in: the one kept in the store, else the phone's first language. */
export async function startLanguage(
  store: KeyValueStore,
  languages: DeviceLanguages,
): Promise<Language> {
  const kept = await store.get(LANGUAGE_KEY).catch(() => null);
  return isLanguage(kept) ? kept : languageOfTag(languages.preferred()[0]);
}

/** Gives the page the app's language and direction; Arabic brings its face with it. */
export function applyPageLanguage(page: HTMLElement): void {
  const language = currentLanguage();
  page.lang = language;
  page.ownerDocument.title = t('page.title');
  if (language === 'ar') {
    page.dir = 'rtl';
    // Without it (offline) the phone's own Arabic face serves.
    void import('../ui/arabicFont.css').catch(() => undefined);
  } else page.removeAttribute('dir');
}

export interface LanguageChoice {
  element: HTMLElement;
  /** Marks the language now in force and names the group in it. */
  refresh(): void;
}

/** The two-button choice; a tap on the other language keeps it in the store and switches. */
export function createLanguageChoice(className: string, store: KeyValueStore): LanguageChoice {
  const buttons = LANGUAGES.map((language) => {
    const option = button({
      className: 'language-option',
      text: t(`language.${language}`),
      attrs: { lang: language },
    });
    option.addEventListener('click', () => {
      if (language === currentLanguage()) return;
      void store.set(LANGUAGE_KEY, language).catch(() => undefined);
      void setLanguage(language);
    });
    return option;
  });
  const element = el(
    'div',
    { className: `language-choice ${className}`, attrs: { role: 'group' } },
    buttons[0],
    el('span', { className: 'language-separator', text: '|', attrs: { 'aria-hidden': 'true' } }),
    buttons[1],
  );
  const refresh = () => {
    element.setAttribute('aria-label', t('language.choice'));
    buttons.forEach((option, index) =>
      option.setAttribute('aria-pressed', String(LANGUAGES[index] === currentLanguage())),
    );
  };
  refresh();
  return { element, refresh };
}
