// The texts the app shows, by name, in the app's language. Screens, the shell, the platform and
// the service worker read them here; this folder imports nothing of the app.
import { fr, type FormatKey, type MessageKey, type Messages } from './fr';

export type { FormatKey, MessageKey, Messages } from './fr';

export type Language = 'fr' | 'ar';

export const LANGUAGES: readonly Language[] = ['fr', 'ar'];

/** The tag of each language for the page, `Intl` and the server's `Accept-Language`. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { fr: 'fr', ar: 'ar-TN' };

let language: Language = 'fr';
let table: Messages = fr;
const listeners = new Set<(language: Language) => void>();

/** The text of a message in the app's language. */
export function t(key: MessageKey): string {
  return table[key];
}

/** The function that makes a message from its values, in the app's language. */
export function format<Key extends FormatKey>(key: Key): Messages[Key] {
  return table[key];
}

export function currentLanguage(): Language {
  return language;
}

export const isRightToLeft = (): boolean => language === 'ar';

/**
 * Loads a language's table (the French one is always there) and makes it the app's; a table that
 * cannot be fetched (offline, before it was ever kept) leaves the language as it is.
 */
export async function setLanguage(next: Language): Promise<void> {
  const nextTable =
    next === 'ar'
      ? await import('./ar').then(
          ({ ar }) => ar,
          () => undefined,
        )
      : fr;
  if (next === language || !nextTable) return;
  language = next;
  table = nextTable;
  for (const listener of listeners) listener(next);
}

/** Runs `listener` after every change of the app's language. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The language of a BCP 47 tag (a phone's first language): Arabic for Arabic, else French. */
export const languageOfTag = (tag: string | undefined): Language =>
  /^ar(-|$)/i.test(tag ?? '') ? 'ar' : 'fr';

/** A value that runs left to right (number, phone, serial, date) kept whole in an Arabic text. */
export const ltr = (value: string): string =>
  language === 'ar' && value !== '' ? `\u2066${value}\u2069` : value;

/** A value of either direction (a name) kept whole in an Arabic text, in its own direction. */
export const isolate = (value: string): string =>
  language === 'ar' && value !== '' ? `\u2068${value}\u2069` : value;

/**
 * A date ("2027-01-12") or date and time ("2027-01-12 09:30") as the server writes it, in the
 * app's language, kept left to right.
 */
export const localDate = (text: string): string => ltr(table['date.local'](text));

/** The refusal of too many attempts, with its wait (seconds under a minute, else minutes). */
export function tooManyAttempts(seconds: number | undefined): string {
  if (seconds === undefined) return table['limits.later'];
  return table['limits.wait'](
    seconds < 60
      ? table['limits.seconds'](Math.max(1, seconds))
      : table['limits.minutes'](Math.ceil(seconds / 60)),
  );
}
