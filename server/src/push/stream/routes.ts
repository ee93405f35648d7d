import type { FastifyInstance } from 'fastify';
import type { PushHub } from './hub.js';
import { StreamCounter, type StreamLimits } from './limits.js';

/** GET /push/events: the web build's push channel (Server-Sent Events). */
export function registerPushStream(app: FastifyInstance, hub: PushHub, limits: StreamLimits): void {
  const open = new StreamCounter(limits);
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
    reply.raw.once('close', () => open.release(address));
    hub.open(reply.raw, headers);
  });
  app.addHook('preClose', async () => hub.closeAll());
}
