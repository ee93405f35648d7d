/*
 * Opens request forms through the screen harness and checks their defaults, contact fields, day
 * choices, map, photos and the way back to the menu. A fresh harness is made before each test, and
 * some tests replace it with one of their own. Camera outcomes are queued on the fake camera
 * before the tap, and `settle` lets the pending promises finish before the result is read. Several
 * tests open a second form to show that nothing of the first one survives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chosenDays } from './daySelector';
import { CAMERA_PICTURE, LIBRARY_PICTURE, NEXT_FORM_DELAY_MS } from './requestForm';
import { t } from '../messages';
import { HeldHttp, settle } from '../testing/fakes';
import { CUSTOMER, screenHarness } from '../testing/screenHarness';
import { createRequestScreens } from '.';

/** The request screens of a signed-in customer, the server's replies held until answered. */
const setupRequests = (profile: object = CUSTOMER) =>
  screenHarness({ profile, http: new HeldHttp(), windowHeight: 800, build: createRequestScreens });

/**
 * A successful camera outcome: `fileRef` is what the state should keep as the photo, `previewUrl`
 * what the thumbnail should show, so a test can tell the two apart.
 */
const picture = (name: string) => ({
  ok: true as const,
  fileRef: `file:///photos/${name}.jpg`,
  previewUrl: `blob:${name}`,
});

describe('request form', () => {
  let app: ReturnType<typeof setupRequests>;
  beforeEach(() => {
    app = setupRequests();
    // The spaces around the title are deliberate test data: the form must show the text untrimmed.
    app.state.titlepage = ' Maintenance  ';
  });

  it('opens a new form with its defaults, the profile values, and its place', () => {
    // A photo left from an earlier form; opening a new one has to reset it to 0.
    app.state.image_id = 'file:///old.jpg';
    app.screens.getdtl_reclam(2);
    const { $, state, panels } = app;
    const panel = app.panel('details_containt');
    expect(state.image_id).toBe(0);
    expect($('.titlepage').textContent).toBe(' Maintenance  ');
    // "7" is the position of "Tous les jours", the single day chosen by default.
    expect(chosenDays($<HTMLSelectElement>('select.selectjour'))).toEqual(['7']);
    expect([...$<HTMLSelectElement>('select.selectjour').options].map((o) => o.text)).toEqual([
      'Dimanche',
      'Lundi',
      'Mardi',
      'Mercredi',
      'Jeudi',
      'Vendredi',
      'Samedi',
      'Tous les jours',
    ]);
    expect([$('#timeeresp1').value, $('#timeeresp2').value, $('#timeeresp1').type]).toEqual([
      '',
      '',
      'time',
    ]);
    expect($('input[name=task][value="0"]').checked).toBe(true);
    const mapRow = $<HTMLElement>('.mapligne_detail');
    expect(mapRow.hidden).toBe(true);
    expect(mapRow.style.height).toBe('500px');
    expect(
      mapRow.querySelector(
        '#elm-header-map-e53c77913cf365 > #elm-header-map-e53c77913cf365-container',
      ),
    ).not.toBeNull();
    expect(['name', 'phone', 'lieuext', 'email'].map((id) => $(`#${id}`).value)).toEqual([
      "L'Ami <b>Sami</b>",
      '20 111 222',
      '5 rue du Lac',
      'sami@example.tn',
    ]);
    expect($('#refproduit').value).toBe('');
    expect($('#refproduit').readOnly).toBe(true);
    expect(panel.querySelectorAll('.photo-thumb img')).toHaveLength(0);
    expect($('#faite_reclam').textContent).toBe('Ajouter');
    // The top and height end at 130 + 590 = 720, which is 80 short of the harness's window height
    // of 800.
    expect(panel.style.top).toBe('130px');
    expect(panel.style.height).toBe('590px');
    expect(state.lastcontaint).toBe('details_containt');
    expect([panels.placeOf('menu_containt'), panels.placeOf('details_containt')]).toEqual([
      'left',
      'shown',
    ]);
  });

  // Both an absent client and fields of the wrong type must give empty fields, not texts such as
  // "12", "null" or "[object Object]".
  it.each([
    ['a missing client', {}],
    [
      'values that are not texts',
      { client: { name: 12, numTel: null, adresse: {}, email: ['a'] } },
    ],
  ])('shows empty contact fields for %s', (_case, profile) => {
    app = setupRequests({ id: 1, ...profile });
    app.screens.getdtl_reclam(1);
    expect(['name', 'phone', 'lieuext', 'email'].map((id) => app.$(`#${id}`).value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([
    ['built at the tap', false],
    ['built beforehand, while the app idled', true],
  ])('keeps nothing of an earlier form, the next one %s', (_, beforehand) => {
    vi.useFakeTimers();
    try {
      // A harness of its own, built after the fake timers are switched on, so that the delay
      // before the next form is prepared runs on the fake clock.
      const app = setupRequests();
      // In the first case this does nothing, so the delay never passes and the form is built at
      // the tap; in the second it moves the clock far enough for the form to be prepared.
      const idle = () => beforehand && vi.advanceTimersByTime(NEXT_FORM_DELAY_MS);
      idle();
      app.state.titlepage = 'Installation';
      app.screens.getdtl_reclam(2);
      app.$('#name').value = 'Autre';
      app.$('#timeeresp2').value = '10:00';
      app.$<HTMLButtonElement>('.day-chip[data-value="1"]').click();
      // Runs while the edited form is still open, so the next one is prepared next to changed
      // fields and must not pick them up.
      idle();
      app.state.titlepage = 'Maintenance';
      app.screens.getdtl_reclam(1);
      const panel = app.panel('details_containt');
      expect(app.$('.titlepage').textContent).toBe('Maintenance');
      expect(app.$('#name').value).toBe(CUSTOMER.client.name);
      expect(app.$('#timeeresp2').value).toBe('');
      expect(chosenDays(app.$<HTMLSelectElement>('.selectjour'))).toEqual(['7']);
      // One of each in the panel shows that the earlier form was replaced, not added to.
      expect(
        ['.selectjour', '.day-chips', '.request-form'].map((s) => panel.querySelectorAll(s).length),
      ).toEqual([1, 1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the chips and the day selector in step both ways', () => {
    app.screens.getdtl_reclam(2);
    const select = app.$<HTMLSelectElement>('.selectjour');
    const chip = (value: string) => app.$<HTMLButtonElement>(`.day-chip[data-value="${value}"]`);
    // The form starts with 7 chosen. Tapping 6 and 1 adds them, and tapping 7 takes it away, which
    // leaves 1 and 6; the taps came in another order, but the values come back rising.
    chip('6').click();
    chip('1').click();
    chip('7').click();
    expect(chosenDays(select)).toEqual(['1', '6']);
    // The other direction: option 3 is set on the selector itself, and the change event is what
    // makes the chips redraw, giving 1, 3 and 6.
    select.options[3]!.selected = true;
    select.dispatchEvent(new Event('change'));
    expect(
      [...app.panel('details_containt').querySelectorAll('.day-chip[aria-pressed="true"]')].map(
        (c) => c.textContent,
      ),
    ).toEqual(['Lundi', 'Mercredi', 'Samedi']);
  });

  it('shows the map for "Autre emplacement" and asks for a fix on "Ma position"', () => {
    app.screens.getdtl_reclam(2);
    // Opening the form may already have asked for fixes, so the later checks compare with this
    // count rather than with 0.
    const fixesAtOpening = app.fixes();
    // Setting `checked` from code fires no change event, so the helper sends it as a tap would.
    const choose = (value: string) => {
      const radio = app.$(`input[name=task][value="${value}"]`);
      radio.checked = true;
      radio.dispatchEvent(new Event('change'));
    };
    choose('1');
    expect(app.$<HTMLElement>('.mapligne_detail').hidden).toBe(false);
    expect(app.fixes()).toBe(fixesAtOpening);
    choose('0');
    expect(app.$<HTMLElement>('.mapligne_detail').hidden).toBe(true);
    expect(app.fixes()).toBe(fixesAtOpening + 1);
  });

  it('builds the map only once its row is shown, and lets it go with the form', () => {
    const chooseOtherPlace = () => {
      const radio = app.$('input[name=task][value="1"]');
      radio.checked = true;
      radio.dispatchEvent(new Event('change'));
    };
    app.screens.getdtl_reclam(2);
    expect(app.map.created).toBe(0);
    chooseOtherPlace();
    const container = app.$<HTMLElement>('.mapligne_detail .map-container');
    expect([...app.map.live]).toEqual([container]);
    // Choosing the same place again must reuse the map, so the count stays at 1.
    chooseOtherPlace();
    expect(app.map.created).toBe(1);
    // Replacing the form has to release its map; the next choice then creates one in the new
    // form's container, leaving a single live map.
    app.screens.getdtl_reclam(1);
    expect(app.map.live.size).toBe(0);
    chooseOtherPlace();
    expect([...app.map.live]).toEqual([app.$<HTMLElement>('.mapligne_detail .map-container')]);
  });

  it('shows each slot its own picture; the last one delivered is the photo', async () => {
    app.screens.getdtl_reclam(2);
    // Outcomes are used in the order of the taps, whichever slot was tapped: a goes to the camera,
    // b to the library, c to the camera again.
    app.camera.outcomes.push(picture('a'), picture('b'), picture('c'));
    const thumbs = () =>
      [...app.panel('details_containt').querySelectorAll('.photo-thumb')].map(
        (thumb) => thumb.querySelector('img')?.getAttribute('src') ?? null,
      );
    app.$<HTMLButtonElement>('.photo-camera .photo-icon').click();
    await settle();
    app.$<HTMLButtonElement>('.photo-library .photo-icon').click();
    await settle();
    expect(thumbs()).toEqual(['blob:a', 'blob:b']);
    expect(app.state.image_id).toBe('file:///photos/b.jpg');
    app.$<HTMLButtonElement>('.photo-camera .photo-icon').click();
    await settle();
    // The new camera picture replaces the one in its own slot and leaves the library's alone, yet
    // it becomes the photo because it came last.
    expect(thumbs()).toEqual(['blob:c', 'blob:b']);
    expect(app.state.image_id).toBe('file:///photos/c.jpg');
    expect(app.camera.asked).toEqual([CAMERA_PICTURE, LIBRARY_PICTURE, CAMERA_PICTURE]);
    expect(CAMERA_PICTURE).toEqual({ source: 'camera', quality: 75, allowEdit: true });
    expect(LIBRARY_PICTURE).toEqual({ source: 'library', quality: 50, allowEdit: false });
    expect(
      app.panel('details_containt').querySelector('.photo-thumb img')?.getAttribute('width'),
    ).toBe('50');
  });

  it('reports a camera failure and keeps the photo it had', async () => {
    app.screens.getdtl_reclam(2);
    // The second outcome fails, so the library slot stays empty, and the picture from the camera
    // slot remains both the thumbnail and the photo.
    app.camera.outcomes.push(picture('a'), { ok: false, message: 'User cancelled' });
    app.$<HTMLButtonElement>('.photo-camera .photo-icon').click();
    await settle();
    app.$<HTMLButtonElement>('.photo-library .photo-icon').click();
    await settle();
    expect(app.dialogs.shown).toEqual([t('requestForm.cameraFailed') + 'User cancelled']);
    expect(app.state.image_id).toBe('file:///photos/a.jpg');
    expect(app.panel('details_containt').querySelectorAll('.photo-thumb img')).toHaveLength(1);
  });

  it('drops a picture that arrives after its form was replaced', async () => {
    app.screens.getdtl_reclam(2);
    app.camera.outcomes.push(picture('late'));
    app.$<HTMLButtonElement>('.photo-camera .photo-icon').click();
    // The second form opens before the promises settle, so the picture arrives for a form that is
    // gone and must not set the new form's photo.
    app.screens.getdtl_reclam(2);
    await settle();
    expect(app.state.image_id).toBe(0);
  });

  it('goes back to the menu on "Retour"', () => {
    app.screens.getdtl_reclam(1);
    app.$<HTMLButtonElement>('.return_reclam').click();
    expect(app.state.lastcontaint).toBe('menu_containt');
    // Going back moves the form's panel to the right and brings the menu into view, the reverse of
    // the opening, which sends the menu to the left.
    expect([app.panels.placeOf('menu_containt'), app.panels.placeOf('details_containt')]).toEqual([
      'shown',
      'right',
    ]);
  });
});
