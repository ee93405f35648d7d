import { replaceContent } from '../ui/el';

/** Shows the overlay above the timeline's own visibility of it (the style sheet makes it win). */
export const OVERLAY_OPEN_CLASS = 'open';

export interface Overlay {
  /** Replaces the box and shows the overlay at once; the box takes the focus. */
  open(box: Node): void;
  /** Hides the overlay and gives the focus back; its box stays until the next opening replaces it. */
  close(): void;
  isOpen(): boolean;
}

export function createOverlay(element: HTMLElement): Overlay {
  const doc = element.ownerDocument;
  let focusedBefore: Element | null = null;
  // preventScroll: the stage never scrolls to bring a focused element into view.
  const focus = (target: HTMLElement) => target.focus({ preventScroll: true });
  const isOpen = () => element.classList.contains(OVERLAY_OPEN_CLASS);
  return {
    open(box) {
      if (!isOpen()) focusedBefore = doc.activeElement;
      replaceContent(element, box);
      element.classList.add(OVERLAY_OPEN_CLASS);
      if (box instanceof HTMLElement) {
        // The box itself, not its first field: a field would bring up the phone's keyboard.
        if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
        focus(box);
      }
    },
    close() {
      if (!isOpen()) return;
      element.classList.remove(OVERLAY_OPEN_CLASS);
      const back = focusedBefore;
      focusedBefore = null;
      const focusInside = element.contains(doc.activeElement) || doc.activeElement === doc.body;
      if (focusInside && back instanceof HTMLElement && back.isConnected) focus(back);
    },
    isOpen,
  };
}
