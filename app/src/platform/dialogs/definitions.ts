/** Non-blocking modal dialogs, stacked above everything, the overlay included. */
export interface Dialogs {
  /** Shows the message with one "OK" button; resolves when it is dismissed. */
  alert(message: string): Promise<void>;
  /** Shows the message with "OK" and "Cancel"; resolves true for OK. */
  confirm(message: string): Promise<boolean>;
  /** Closes the topmost open dialog as its last button would ("OK" or "Cancel"); false when none is open. */
  dismissTopmost(): boolean;
}
