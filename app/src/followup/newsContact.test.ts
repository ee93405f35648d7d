/*
 * Covers the news and contact screens, both of which render straight from the profile without a
 * server call. Each test builds a harness with a profile and a 640 px window, runs the screen
 * function, and reads the row texts, the panel places and `lastcontaint`. The address encoding of
 * `phoneAddress` is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { createContact, phoneAddress } from './contact';
import { createNews } from './news';
import { screenHarness } from '../testing/screenHarness';

const COMPANY = { name: 'Thermo', tel: '71 123 456', mail: 'contact@thermo.tn' };

describe('news', () => {
  // A missing list reads like an empty one, leaving just the back and title rows. An item without
  // a usable name, even a bare number, still takes a row holding a single space.
  it.each<[string, object, string[]]>([
    [
      'three items in profile order',
      { news: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] },
      ['Retour', 'News', ' a', ' b', ' c'],
    ],
    ['an empty list', { news: [] }, ['Retour', 'News']],
    ['no news at all', {}, ['Retour', 'News']],
    ['an item without name', { news: [{}, 5] }, ['Retour', 'News', ' ', ' ']],
  ])('%s', (_name, profile, rows) => {
    const { ctx, rowTexts, panel } = screenHarness({ profile, windowHeight: 640 });
    createNews(ctx)();
    expect(rowTexts('personnel_containt')).toEqual(rows);
    expect(panel('personnel_containt').style.top).toBe('130px');
    // 640 − (0.1 × 640 + 130) = 640 − 194 = 446.
    expect(panel('personnel_containt').style.height).toBe('446px');
  });

  it('"Retour" sends the news out to the right and shows the menu', () => {
    const { ctx, panel, panels, state } = screenHarness({
      profile: { news: [] },
      windowHeight: 640,
    });
    createNews(ctx)();
    // `getreclamation` fills and places the panel but does not slide it in, so the test shows it
    // by hand before going back.
    expect(panels.placeOf('personnel_containt')).toBe('right');
    panels.show('personnel_containt');
    // The state starts at 'menu_containt', so it is changed first; otherwise the last assertion
    // would pass without the click doing anything.
    state.lastcontaint = 'personnel_containt';
    panel('personnel_containt').querySelector<HTMLButtonElement>('.return_reclam')!.click();
    expect(panels.placeOf('personnel_containt')).toBe('right');
    expect(panels.placeOf('menu_containt')).toBe('shown');
    expect(state.lastcontaint).toBe('menu_containt');
  });
});

describe('contact', () => {
  // Pairs each action's text with its `href`, which is null when the row was built as a plain div.
  const links = (panel: HTMLElement) =>
    [...panel.querySelectorAll('.contact-action')].map((row) => [
      row.textContent,
      row.getAttribute('href'),
    ]);

  it('shows the first company, places the panel and slides it in', () => {
    const { ctx, panel, panels, state, rowTexts } = screenHarness({
      profile: { societes: [COMPANY, { name: 'Other', tel: '1', mail: 'o@o' }] },
      windowHeight: 640,
    });
    expect(createContact(ctx)()).toBe(true);
    const details = panel('details_containt');
    expect(rowTexts('details_containt').slice(0, 2)).toEqual(['Retour', 'Contacter Thermo']);
    expect(links(details)).toEqual([
      ['Appeler sur 71 123 456', 'tel:71%20123%20456'],
      ['Envoyer SMS à 71 123 456', 'sms:71%20123%20456'],
      ['Envoyer E-mail à contact@thermo.tn', 'mailto:contact@thermo.tn'],
    ]);
    // The height is 640 − (64 + 100) = 476, and the top is half of that, 238.
    expect([details.style.height, details.style.top]).toEqual(['476px', '238px']);
    expect(panels.placeOf('menu_containt')).toBe('left');
    expect(panels.placeOf('details_containt')).toBe('shown');
    expect(state.lastcontaint).toBe('details_containt');

    details.querySelector<HTMLButtonElement>('.return_reclam')!.click();
    expect(panels.placeOf('details_containt')).toBe('right');
    expect(panels.placeOf('menu_containt')).toBe('shown');
    expect(state.lastcontaint).toBe('menu_containt');
  });

  // Each profile leaves no company to contact, so the function must return false before it touches
  // a panel.
  it.each<[string, object]>([
    ['no societes', {}],
    ['an empty list', { societes: [] }],
    ['a null company', { societes: [null] }],
  ])('%s: nothing is built and nothing moves', (_name, profile) => {
    const { ctx, panel, panels, state } = screenHarness({ profile, windowHeight: 640 });
    expect(createContact(ctx)()).toBe(false);
    expect(panel('details_containt').childElementCount).toBe(0);
    // 'right' is where the menu stands before anything runs; a contact page that had opened would
    // have sent it left.
    expect(panels.placeOf('menu_containt')).toBe('right');
    expect(state.lastcontaint).toBe('menu_containt');
  });

  it('a company without tel or mail shows its rows without addresses', () => {
    const { ctx, panel } = screenHarness({
      profile: { societes: [{ name: 'T' }] },
      windowHeight: 640,
    });
    createContact(ctx)();
    // The labels end in a space because the value that follows them is empty.
    expect(links(panel('details_containt'))).toEqual([
      ['Appeler sur ', null],
      ['Envoyer SMS à ', null],
      ['Envoyer E-mail à ', null],
    ]);
  });

  // "+" and "@" stay readable, while ":", "?", "=" and line breaks are encoded. The whole value
  // therefore remains one address, as with "?bcc=", which turns into "%3Fbcc%3D" and adds no
  // recipient field.
  it.each<[Parameters<typeof phoneAddress>[0], string, string]>([
    ['tel', '+216 71 123 456', 'tel:+216%2071%20123%20456'],
    ['tel', 'javascript:alert(1)', 'tel:javascript%3Aalert(1)'],
    ['sms', '71123456?body=pay', 'sms:71123456%3Fbody%3Dpay'],
    ['mailto', 'a@b.tn?bcc=x@evil.test', 'mailto:a@b.tn%3Fbcc%3Dx@evil.test'],
    ['mailto', 'a@b.tn\nBcc: x', 'mailto:a@b.tn%0ABcc%3A%20x'],
  ])('%s with %j gives %s', (scheme, value, address) => {
    expect(phoneAddress(scheme, value)).toBe(address);
  });
});
