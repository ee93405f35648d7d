import type { Socket } from 'node:net';
import type { ReplyStep } from './requestSteps.js';

/** The margin Node adds to the keep-alive time it announces, where the server names none. */
const nodeKeepAliveMarginMs = 1_000;

/**
 * A reply that went before its request's body ended (a refused upload): Node reads the rest and
 * drops it, but waits for more of it only as long as for a next request on the connection (the
 * keep-alive time), so a sender that paused longer (a slow network, many uploads at once) was
 * cut off while still sending, and got a broken connection instead of the reply. The rest is
 * waited for as long as any request's bytes (`idleMs` without any); once it has all come, the
 * connection waits for a next request as long as after any other reply.
 */
export function waitForBodyRest(idleMs: number): ReplyStep {
  /** The request whose rest each connection is waiting for. */
  const restOf = new WeakMap<Socket, object>();
  return (request) => {
    const { raw } = request;
    const socket = raw.socket;
    if (raw.complete || raw.destroyed || !socket) return;
    socket.setTimeout(idleMs);
    restOf.set(socket, raw);
    raw.once('end', () => {
      if (restOf.get(socket) !== raw) return;
      restOf.delete(socket);
      // A next request that came in the same bytes has set the connection's wait already.
      if (socket.destroyed || socket.timeout !== idleMs) return;
      const { keepAliveTimeout, keepAliveTimeoutBuffer } = request.server.server as {
        keepAliveTimeout: number;
        keepAliveTimeoutBuffer?: number;
      };
      if (!keepAliveTimeout) return;
      socket.setTimeout(keepAliveTimeout + (keepAliveTimeoutBuffer ?? nodeKeepAliveMarginMs));
    });
  };
}
