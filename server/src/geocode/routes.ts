/*
 * Serves the geocoder's reply objects as JSON over HTTP.
 */
import type { FastifyInstance } from 'fastify';
import type { Geocoder } from './geocoder.js';

/** GET /geocode/json?latlng=LAT,LNG&language=fr (a key parameter is ignored). */
export function registerGeocoder(app: FastifyInstance, geocoder: Geocoder): void {
  app.get('/geocode/json', async (request, reply) => {
    // A missing or repeated latlng is not a string, so `reverse` answers INVALID_REQUEST.
    const { latlng } = request.query as Record<string, unknown>;
    return reply.type('application/json').send(await geocoder.reverse(latlng));
  });
}
