import { t } from '../../messages';
import type { Dialogs } from './definitions';

/**
 * Modal `<dialog>` boxes in the top layer: above the stage and its overlay, each new one above the
 * last, and never blocking the code that opened them. A box takes the focus on its first button,
 * is announced by its message, and gives the focus back to where it was when it closes.
 */
export function createDialogs(doc: Document = document): Dialogs {
  let opened = 0;
  // Open dialogs, the topmost last.
  const stack: HTMLDialogElement[] = [];

  function open(message: string, buttons: readonly string[]): Promise<string> {
    const dialog = doc.createElement('dialog');
    dialog.className = 'app-dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');

    const text = doc.createElement('p');
    text.className = 'app-dialog-message';
    text.id = `app-dialog-message-${++opened}`;
    text.textContent = message;
    dialog.setAttribute('aria-labelledby', text.id);
    dialog.append(text);

    const row = doc.createElement('div');
    row.className = 'app-dialog-buttons';
    for (const label of buttons) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.value = label;
      button.textContent = label;
      button.addEventListener('click', () => dialog.close(label));
      row.append(button);
    }
    dialog.append(row);

    const focusedBefore = doc.activeElement;
    return new Promise((resolve) => {
      dialog.addEventListener('close', () => {
        stack.splice(stack.indexOf(dialog), 1);
        dialog.remove();
        // preventScroll: the stage must not move to bring the control back into view.
        if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) {
          focusedBefore.focus({ preventScroll: true });
        }
        resolve(dialog.returnValue);
      });
      doc.body.append(dialog);
      stack.push(dialog);
      dialog.showModal();
      row.querySelector('button')?.focus();
    });
  }

  return {
    async alert(message) {
      await open(message, [t('button.ok')]);
    },
    async confirm(message) {
      const ok = t('button.ok');
      return (await open(message, [ok, t('button.cancel')])) === ok;
    },
    dismissTopmost() {
      // A box closed by its button leaves the stack only when its close event comes, later.
      const top = stack.filter((dialog) => dialog.open).at(-1);
      if (!top) return false;
      top.close([...top.querySelectorAll('button')].at(-1)?.value ?? '');
      return true;
    },
  };
}
