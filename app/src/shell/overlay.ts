import { replaceContent } from '../ui/el';

/** Shows the overlay above the timeline's own visibility of it (the style sheet makes it win). */
export const OVERLAY_OPEN_CLASS = 'open';

export interface Overlay {
  /** Replaces the box and shows the overlay at once. */
  open(box: Node): void;
  /** Hides the overlay; its box stays until the next opening replaces it. */
  close(): void;
  isOpen(): boolean;
}

export function createOverlay(element: HTMLElement): Overlay {
  return {
    open(box) {
      replaceContent(element, box);
      element.classList.add(OVERLAY_OPEN_CLASS);
    },
    close() {
      element.classList.remove(OVERLAY_OPEN_CLASS);
    },
    isOpen: () => element.classList.contains(OVERLAY_OPEN_CLASS),
  };
}
