import type { RequestStep } from '../requestSteps.js';

const year = 365 * 24 * 60 * 60;

/** What a JSON reply of a script says to the browser: load nothing, frame nothing, sniff nothing. */
const scriptHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

const script = /^\/[a-z_]+\.php(?:[?#]|$)/;

/**
 * The scripts' replies carry the security headers of the app's page, and every reply carries
 * Strict-Transport-Security when the request came over HTTPS: served here with TLS, or through a
 * trusted proxy whose X-Forwarded-Proto says so.
 */
export const securityHeaders: RequestStep = (request, reply) => {
  if (request.protocol === 'https') {
    reply.header('strict-transport-security', `max-age=${year}; includeSubDomains`);
  }
  if (script.test(request.url)) reply.headers(scriptHeaders);
};
