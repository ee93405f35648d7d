import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { type Server, createServer } from 'node:http';
import type { Database } from '../db/engine/types.js';
import type { ReplyStep } from '../requestSteps.js';
import { registry, replies, trackPool } from './registry.js';

/** Counts every reply by route, and its time. */
export const countReply: ReplyStep = (request, reply) => {
  const route = request.routeOptions.url ?? 'unmatched';
  replies.count(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
};

/** Counts the database's connections in the metrics while the server runs. */
export function trackDatabase(app: FastifyInstance, db: Database): void {
  const pool = (db as Partial<{ pool: import('pg').Pool }>).pool;
  const untrack = trackPool(() =>
    pool
      ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
      : { total: 1, idle: 1, waiting: 0 },
  );
  app.addHook('onClose', async () => void untrack());
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** GET /metrics on the server's own port, only with `Authorization: Bearer <token>`. */
export function registerMetricsRoute(app: FastifyInstance, token: string): void {
  app.get('/metrics', async (request, reply) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!sameToken(given, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized' });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}

/** A port of its own that answers /metrics to anyone who reaches it (a private network). */
export async function startMetricsServer(port: number, host: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  server.unref();
  return server;
}
