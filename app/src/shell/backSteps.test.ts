import { describe, expect, it } from 'vitest';
import { createAppState, type PanelName } from './appState';
import { createBackSteps } from './backSteps';
import { createOverlay } from './overlay';
import { createPanels } from './panels';

/**
 * `shown` and `lastcontaint` are separate because they can differ: after the logo brings the menu
 * back, the menu is shown while `lastcontaint` still names the panel left behind. `step` is the
 * expected outcome, which `phone` does not read.
 */
type Situation = {
  case: string;
  dialogs: number;
  overlayOpen: boolean;
  shown: PanelName | 'none';
  lastcontaint: PanelName;
  step: 'dialog' | 'overlay' | 'logo' | 'leave';
};

function phone(situation: Situation) {
  const elements = new Map<string, HTMLElement>();
  const panels = createPanels((name) => {
    const element = elements.get(name) ?? document.createElement('div');
    elements.set(name, element);
    return element;
  });
  // With 'none', as on the sign-in screen, no panel is brought in, so the menu does not count as
  // shown and `lastcontaint` decides.
  if (situation.shown !== 'none') panels.show(situation.shown);
  const overlay = createOverlay(document.createElement('div'));
  if (situation.overlayOpen) overlay.open(document.createElement('form'));
  const state = createAppState('https://company.example/');
  // Set by hand because `createPanels` is given no state and so cannot record the panel here.
  state.lastcontaint = situation.lastcontaint;
  let openDialogs = situation.dialogs;
  const steps: string[] = [];
  const back = createBackSteps({
    state,
    panels,
    overlay,
    dialogs: {
      // Reports true when it closed a dialog, which ends the press; false lets the press go on to
      // the overlay.
      dismissTopmost: () => (openDialogs > 0 ? (openDialogs--, steps.push('dialog'), true) : false),
    },
    logoTap: () => steps.push('logo'),
    leave: () => steps.push('leave'),
  });
  return { back, steps, overlay };
}

describe('back button steps', () => {
  it.each<Situation>([
    {
      case: 'alert over the request form',
      dialogs: 1,
      overlayOpen: false,
      shown: 'details_containt',
      lastcontaint: 'details_containt',
      step: 'dialog',
    },
    {
      case: 'alert over the registration form',
      dialogs: 1,
      overlayOpen: true,
      shown: 'none',
      lastcontaint: 'menu_containt',
      step: 'dialog',
    },
    {
      case: 'product list open',
      dialogs: 0,
      overlayOpen: true,
      shown: 'details_containt',
      lastcontaint: 'details_containt',
      step: 'overlay',
    },
    {
      case: 'appointment list shown',
      dialogs: 0,
      overlayOpen: false,
      shown: 'personnel_containt',
      lastcontaint: 'personnel_containt',
      step: 'logo',
    },
    {
      case: 'warranty terms shown',
      dialogs: 0,
      overlayOpen: false,
      shown: 'details_containt',
      lastcontaint: 'details_containt',
      step: 'logo',
    },
    {
      case: 'menu shown',
      dialogs: 0,
      overlayOpen: false,
      shown: 'menu_containt',
      lastcontaint: 'menu_containt',
      step: 'leave',
    },
    {
      case: 'menu back by the logo',
      dialogs: 0,
      overlayOpen: false,
      shown: 'menu_containt',
      lastcontaint: 'details_containt',
      step: 'leave',
    },
    {
      case: 'sign-in screen',
      dialogs: 0,
      overlayOpen: false,
      shown: 'none',
      lastcontaint: 'menu_containt',
      step: 'leave',
    },
  ])('$case: $step', (situation) => {
    const { back, steps, overlay } = phone(situation);
    back();
    expect(steps).toEqual(situation.step === 'overlay' ? [] : [situation.step]);
    // The overlay stays open when a dialog above it took the press: with `overlayOpen` true and
    // step 'dialog' this expects true, with step 'overlay' false.
    expect(overlay.isOpen()).toBe(situation.overlayOpen && situation.step !== 'overlay');
  });

  it('takes one step a press: alert, then overlay, then leaves', () => {
    const { back, steps, overlay } = phone({
      case: 'registration with an alert',
      dialogs: 1,
      overlayOpen: true,
      shown: 'none',
      lastcontaint: 'menu_containt',
      step: 'dialog',
    });
    back();
    expect([steps.join(), overlay.isOpen()]).toEqual(['dialog', true]);
    back();
    // The list is unchanged from the first press; the closed overlay is the sole trace of the
    // second.
    expect([steps.join(), overlay.isOpen()]).toEqual(['dialog', false]);
    back();
    expect(steps).toEqual(['dialog', 'leave']);
  });
});
