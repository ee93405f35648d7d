/** A push message as the app's handlers get it, whatever channel brought it. */
export interface PushMessage {
  /** The same on every channel that carries one message, so the app can handle it once. */
  id?: string;
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
  /** True when the customer opened the message from a system notification. */
  tapped?: boolean;
}
