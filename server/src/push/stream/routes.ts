import type { FastifyInstance } from 'fastify';
import type { PushStreamStore } from '../../db/pushStreams.js';
import type { PushHub } from './hub.js';
import { StreamCounter, type StreamLimits } from './limits.js';

/** GET /push/events: the web build's push channel (Server-Sent Events). */
export function registerPushStream(
  app: FastifyInstance,
  hub: PushHub,
  limits: StreamLimits,
  store: PushStreamStore,
): void {
  const open = new StreamCounter(limits);
  const claims = new Set<NodeJS.Timeout>();

  /**
   * Closes a stream that no customer claimed, or one past its customer's limit (his oldest
   * streams stay; a newer one waits a minute before it tries again).
   */
  async function checkClaim(registrationId: string): Promise<void> {
    const owner = await store.ownerOf(registrationId);
    if (owner === undefined) return hub.end(registrationId);
    const streams = await store.openOfCustomer(owner);
    if (streams.indexOf(registrationId) >= limits.perCustomer) hub.end(registrationId, 60_000);
  }

  app.head('/push/events', (_request, reply) =>
    reply
      .code(200)
      .type('text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(),
  );
  app.get('/push/events', (request, reply) => {
    const address = request.ip;
    if (!open.take(address)) {
      return reply
        .code(503)
        .header('Retry-After', '60')
        .type('application/json')
        .send({ error: 'too many open push streams' });
    }
    // CORS headers set by the onRequest hook must go out with the hijacked response.
    const headers: Record<string, string> = {};
    for (const name of ['access-control-allow-origin', 'vary']) {
      const value = reply.getHeader(name);
      if (typeof value === 'string') headers[name] = value;
    }
    reply.hijack();
    // The stream's heartbeat keeps it alive; the idle time-out is for requests, not for it.
    request.raw.socket.setTimeout(0);
    const registrationId = hub.open(reply.raw, headers);
    const claim = setTimeout(() => {
      claims.delete(claim);
      // With the database away the stream stays: it is checked again at its next opening.
      checkClaim(registrationId).catch(() => {});
    }, limits.claimMs);
    claims.add(claim);
    reply.raw.once('close', () => {
      open.release(address);
      clearTimeout(claim);
      claims.delete(claim);
    });
  });
  app.addHook('preClose', async () => {
    for (const claim of claims) clearTimeout(claim);
    hub.closeAll();
  });
}
