import type { FastifyInstance } from 'fastify';
import type { PushHub } from './hub.js';

/** GET /push/vapid-public-key: the key the app's Web Push subscription is made with. */
export function registerVapidKey(app: FastifyInstance, publicKey: string): void {
  app.get('/push/vapid-public-key', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ publicKey }),
  );
}

/** GET /push/events: the web build's push channel (Server-Sent Events). */
export function registerPushStream(app: FastifyInstance, hub: PushHub): void {
  app.get('/push/events', (request, reply) => {
    // CORS headers set by the onRequest hook must go out with the hijacked response.
    const headers: Record<string, string> = {};
    for (const name of ['access-control-allow-origin', 'vary']) {
      const value = reply.getHeader(name);
      if (typeof value === 'string') headers[name] = value;
    }
    reply.hijack();
    hub.open(reply.raw, headers);
  });
  app.addHook('preClose', async () => hub.closeAll());
}
