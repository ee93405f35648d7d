// What the frames bench's init script leaves on the page's window.
interface Window {
  /** Every animation frame's time since the page's first script. */
  __frames: number[];
  /** When the stage got its first element, and the frame count then (unset until then). */
  __started: { at: number; frame: number };
}
