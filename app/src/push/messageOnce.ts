import type { PushMessage } from '../platform/ports';

/** How many message ids are remembered; far more than reach one run. */
const remembered = 100;

/**
 * A message can reach the app twice: by the live stream and from its notification. This lets
 * each id through once per run; a message without id always passes.
 */
export function createMessageOnce(): (message: PushMessage) => boolean {
  const seen: string[] = [];
  return (message) => {
    if (message.id === undefined) return true;
    if (seen.includes(message.id)) return false;
    seen.push(message.id);
    if (seen.length > remembered) seen.shift();
    return true;
  };
}
