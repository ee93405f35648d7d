import type { FastifyReply, FastifyRequest } from 'fastify';

/** What a client is asked to wait before trying again while the database is away (s). */
export const retryAfterSeconds = 5;

/**
 * The reply to a request that met the database away (down, restarting, a dropped connection):
 * 503 with Retry-After, so that it tries again (nothing was acknowledged to it).
 */
export function databaseAway(request: FastifyRequest, reply: FastifyReply, error: unknown) {
  request.log.warn({ err: error, url: request.routeOptions.url }, 'database unavailable');
  return reply
    .code(503)
    .header('Retry-After', String(retryAfterSeconds))
    .type('application/json')
    .send({ error: 'the service is unavailable for a moment, try again' });
}
