/*
 * Checks the language switch and the texts that depend on it. The language and its table are
 * shared state of the messages module, so the Arabic cases await `setLanguage` before they read a
 * text, and every test hands French back to the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ar } from './ar';
import { fr } from './fr';
import {
  currentLanguage,
  languageOfTag,
  localDate,
  ltr,
  onLanguageChange,
  setLanguage,
  t,
  tooManyAttempts,
} from '.';

/**
 * The invisible marks that `ltr` puts around a value: left-to-right isolate before it, pop
 * directional isolate after it.
 */
const LRI = '\u2066';
const PDI = '\u2069';

afterEach(() => setLanguage('fr'));

describe('the message tables', () => {
  it('give Arabic every key of French, and no other', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(fr).sort());
  });

  // "arn-CL" is the edge case: it begins with "ar", but the pattern wants a hyphen or the end of
  // the tag right after those letters.
  it.each([
    ['ar', 'ar'],
    ['ar-TN', 'ar'],
    ['AR-tn', 'ar'],
    ['fr-FR', 'fr'],
    ['en-US', 'fr'],
    ['arn-CL', 'fr'],
    [undefined, 'fr'],
  ] as const)('take %s for %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });

  it('switch at once and tell the listeners, once per change', async () => {
    const heard: string[] = [];
    const stop = onLanguageChange((language) => heard.push(language));
    await setLanguage('ar');
    // Asking for the current language again returns before the listeners run, so "ar" is heard
    // once.
    await setLanguage('ar');
    expect(t('signIn.button')).toBe(ar['signIn.button']);
    await setLanguage('fr');
    stop();
    // The listener is gone by now: the language changes, yet `heard` stays as it was.
    await setLanguage('ar');
    expect([heard, currentLanguage()]).toEqual([['ar', 'fr'], 'ar']);
  });
});

describe('values inside texts', () => {
  it('leaves French texts byte for byte as they stand', () => {
    expect([
      ltr('+216 71 000 000'),
      localDate('2027-01-12 09:30'),
      localDate('2027-03-31'),
    ]).toEqual(['+216 71 000 000', '2027-01-12 09:30', '2027-03-31']);
  });

  it('keeps numbers and dates left to right in Arabic, on 24 hours in Latin digits', async () => {
    await setLanguage('ar');
    expect([
      ltr('+216 71 000 000'),
      ltr(''),
      localDate('2027-01-12 21:30'),
      localDate('2027-03-31'),
      localDate('bientôt'),
    ]).toEqual([
      `${LRI}+216 71 000 000${PDI}`,
      '',
      `${LRI}12/01/2027 21:30${PDI}`,
      `${LRI}31/03/2027${PDI}`,
      `${LRI}bientôt${PDI}`,
    ]);
  });

  // Seconds are used below 60 and minutes rounded up from there, so 61 s reads as 2 min and never
  // promises too short a wait.
  it.each([
    ['fr', 1, 'Trop de tentatives. Veuillez réessayer dans 1 s.'],
    ['fr', 59, 'Trop de tentatives. Veuillez réessayer dans 59 s.'],
    ['fr', 61, 'Trop de tentatives. Veuillez réessayer dans 2 min.'],
    ['ar', 1, 'محاولات كثيرة. يرجى إعادة المحاولة بعد ثانية واحدة.'],
    ['ar', 120, 'محاولات كثيرة. يرجى إعادة المحاولة بعد دقيقتين.'],
    ['ar', 300, `محاولات كثيرة. يرجى إعادة المحاولة بعد ${LRI}5${PDI} دقائق.`],
    ['ar', 900, `محاولات كثيرة. يرجى إعادة المحاولة بعد ${LRI}15${PDI} دقيقة.`],
  ] as const)('say a wait of %s: %i s', async (language, seconds, text) => {
    await setLanguage(language);
    expect(tooManyAttempts(seconds)).toBe(text);
  });
});
