/*
 * Drives the dialogs through the page: finds the boxes by class, clicks buttons by their value,
 * then checks the answers, the accessible names and where the focus lands. It covers a single box,
 * two stacked boxes and a close event that arrives late. Boxes are found in document order, which
 * is the order of opening, so a destructured pair is the lower box, then the upper.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../testing/fakes';
import { createDialogs } from './web';

const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.app-dialog')];
const press = (dialog: HTMLDialogElement, label: string) =>
  dialog.querySelector<HTMLButtonElement>(`button[value="${label}"]`)!.click();

describe('dialogs', () => {
  beforeEach(() => document.body.replaceChildren());

  it.each<['alert' | 'confirm', string[]]>([
    ['alert', ['OK']],
    ['confirm', ['OK', 'Cancel']],
  ])(
    '%s: named by its message, focus on its first button, then back where it was',
    async (kind, labels) => {
      const opener = document.createElement('button');
      document.body.append(opener);
      // Must come before the dialog opens, since the element focused at that moment is the one
      // that gets the focus back.
      opener.focus();
      const dialogs = createDialogs();
      const answered = dialogs[kind]('Erreur  de connexion');

      const [dialog] = openDialogs();
      const message = dialog!.querySelector('.app-dialog-message')!;
      expect(message.textContent).toBe('Erreur  de connexion');
      expect(dialog!.getAttribute('aria-labelledby')).toBe(message.id);
      expect([...dialog!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(labels);
      expect(document.activeElement).toBe(dialog!.querySelector('button'));

      press(dialog!, 'OK');
      await answered;
      expect(openDialogs()).toEqual([]);
      expect(document.activeElement).toBe(opener);
    },
  );

  it('stacked boxes have names of their own and hand the focus back in turn', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const dialogs = createDialogs();
    const first = dialogs.alert('Un');
    const second = dialogs.confirm('Deux');
    const [lower, upper] = openDialogs();
    expect(lower!.getAttribute('aria-labelledby')).not.toBe(upper!.getAttribute('aria-labelledby'));

    press(upper!, 'Cancel');
    expect(await second).toBe(false);
    // The lower box's first button had the focus when the upper box opened, so it is what the
    // upper box restores.
    expect(document.activeElement).toBe(lower!.querySelector('button'));
    press(lower!, 'OK');
    await first;
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('a back press right after a button closed the top box dismisses the box below it', async () => {
    const dialogs = createDialogs();
    const below = dialogs.confirm('Voulez Vous Confirmer Le Rendez-vous ?');
    const top = dialogs.alert('Erreur ');
    const [, topBox] = openDialogs();
    // Browsers fire a dialog's close event in a later task: hold it back until then.
    const hold = (event: Event) => event.target === topBox && event.stopPropagation();
    // A close event does not bubble, so the document sees it only in the capture phase, which also
    // runs before the box's own listener.
    document.addEventListener('close', hold, true);
    press(topBox!, 'OK');
    // The top box is still on the stack but no longer open, so it is skipped and the box below
    // closes as Cancel.
    expect(dialogs.dismissTopmost()).toBe(true);
    document.removeEventListener('close', hold, true);
    // With the hold gone, this lets the box's own listener run, which removes the box and resolves
    // `top`.
    topBox!.dispatchEvent(new Event('close'));
    await top;
    expect(await below).toBe(false);
    expect(openDialogs()).toEqual([]);
  });
});
