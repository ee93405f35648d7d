/*
 * Checks how the starting language is picked from a kept value and the phone's tags, how a tap on
 * the two-button choice changes and stores it, and how the page element follows. The language in
 * force is module state shared by the tests, so each one ends by going back to French. Stores are
 * made new per test and start without a kept choice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ar } from '../messages/ar';
import { currentLanguage, setLanguage, t } from '../messages';
import { MemoryStore, settle } from '../testing/fakes';
import {
  applyPageLanguage,
  createLanguageChoice,
  LANGUAGE_KEY,
  startLanguage,
} from './languageChoice';

afterEach(() => setLanguage('fr'));

const phoneIn = (...tags: string[]) => ({ preferred: () => tags });

describe('the language choice', () => {
  // A kept value wins if it is a known language; 'de' is not, so the phone's first tag decides and
  // gives 'ar'. Later tags do not count: 'fr-FR' before 'ar' gives 'fr'. An English tag or an
  // empty list ends in French.
  it.each([
    ['a phone in Arabic', null, ['ar-TN', 'fr-FR'], 'ar'],
    ['a phone in French', null, ['fr-FR', 'ar'], 'fr'],
    ['a phone in English', null, ['en-GB'], 'fr'],
    ['a phone with no language', null, [], 'fr'],
    ['a kept choice of French on an Arabic phone', 'fr', ['ar'], 'fr'],
    ['a kept choice of Arabic on a French phone', 'ar', ['fr-FR'], 'ar'],
    ['a kept value that is no language', 'de', ['ar'], 'ar'],
  ])('starts %s in its language', async (_, kept, tags, language) => {
    const store = new MemoryStore();
    if (kept !== null) await store.set(LANGUAGE_KEY, kept);
    expect(await startLanguage(store, phoneIn(...tags))).toBe(language);
  });

  it('switches at once on a tap of the other language, keeps it, and marks it', async () => {
    const store = new MemoryStore();
    const choice = createLanguageChoice('language-choice-signin', store);
    const [french, arabic] = [...choice.element.querySelectorAll('button')];
    expect([french!.textContent, arabic!.textContent]).toEqual(['Français', 'العربية']);
    expect(choice.element.getAttribute('aria-label')).toBe(t('language.choice'));
    arabic!.click();
    // The click handler starts the store write and the language switch without waiting for either,
    // so the test must let them finish before reading results.
    await settle();
    // A tap does not update the marks by itself; `refresh` rewrites `aria-pressed` and the group's
    // label from the language now in force.
    choice.refresh();
    expect(currentLanguage()).toBe('ar');
    expect(await store.get(LANGUAGE_KEY)).toBe('ar');
    expect([french, arabic].map((button) => button!.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
    ]);
    expect(choice.element.getAttribute('aria-label')).toBe(ar['language.choice']);
  });

  it('gives the page its language and direction, and takes the direction back for French', async () => {
    // A detached element keeps the test document's own root untouched, but its `ownerDocument` is
    // still `document`, which is where the title lands.
    const page = document.createElement('html');
    await setLanguage('ar');
    applyPageLanguage(page);
    expect([page.lang, page.dir, document.title]).toEqual(['ar', 'rtl', ar['page.title']]);
    await setLanguage('fr');
    applyPageLanguage(page);
    expect([page.lang, page.hasAttribute('dir')]).toEqual(['fr', false]);
  });
});
