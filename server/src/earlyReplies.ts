import type { ReplyStep } from './requestSteps.js';

/**
 * A reply that went before its request's body ended (a refused upload): Node reads the rest and
 * drops it, but waits for more of it only as long as for a next request on the connection (the
 * keep-alive time), so a sender that paused longer (a slow network, many uploads at once) was
 * cut off while still sending, and got a broken connection instead of the reply. The rest is
 * waited for as long as any request's bytes (`idleMs` without any).
 */
export function waitForBodyRest(idleMs: number): ReplyStep {
  return (request) => {
    const { raw } = request;
    if (!raw.complete && !raw.destroyed) raw.socket?.setTimeout(idleMs);
  };
}
