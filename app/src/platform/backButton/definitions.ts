/** The phone's back button, and leaving the app. */
export interface BackButton {
  /** Runs `handler` on every press of the back button, in place of the platform's own step back. */
  onPress(handler: () => void): void;
  /** Leaves the app: a phone closes it, a browser goes back to the page before it. */
  leave(): void;
}
