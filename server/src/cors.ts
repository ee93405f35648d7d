import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestStep } from './requestSteps.js';

const corsPaths =
  /^\/(?:[a-z_]+\.php|logout|geocode\/json|push\/events|push\/vapid-public-key)(?:[?#]|$)/;

/**
 * Lets the native app's origins call the scripts, logout, the geocoder and the push stream, and
 * read a refusal's Retry-After. The app served at / is same-origin and needs none of this; the
 * back office never gets CORS headers.
 */
export function corsStep(origins: readonly string[]): RequestStep {
  const allowed = new Set(origins);
  const allow = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (origin === undefined || !allowed.has(origin)) return false;
    // The wait of a sign-in refused for too many attempts, which the app tells the customer.
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Expose-Headers', 'Retry-After');
    return true;
  };

  return (request, reply) => {
    if (!corsPaths.test(request.url)) return false;
    const allowedOrigin = allow(request, reply);
    if (request.method !== 'OPTIONS') return false;
    if (allowedOrigin) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600');
    }
    void reply.code(204).send();
    return true;
  };
}
