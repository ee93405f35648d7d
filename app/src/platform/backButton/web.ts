import type { BackButton } from './definitions';

/** The document event that stands for the back button in a browser (the name Cordova used). */
export const BACK_BUTTON_EVENT = 'backbutton';

/**
 * A browser has no back button of its own to hand over: its back arrow leaves the page. The app's
 * back steps are reached through the `backbutton` document event, which a host page, an
 * accessibility tool or a test can fire; leaving goes back to the page before the app.
 */
export function createWebBackButton(doc: Document = document): BackButton {
  return {
    onPress(handler) {
      doc.addEventListener(BACK_BUTTON_EVENT, () => handler());
    },
    leave() {
      doc.defaultView?.history.back();
    },
  };
}
