import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Work done for every request on its way in; true when it has answered the request itself. */
export type RequestStep = (request: FastifyRequest, reply: FastifyReply) => boolean | void;

/** Work done for every request once its reply has gone. */
export type ReplyStep = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Runs the steps every request takes in one plain hook each way, in the order given: each hook
 * costs Fastify a turn of its hook chain per request, and each async one a promise besides.
 */
export function registerRequestSteps(
  app: FastifyInstance,
  steps: { onRequest: readonly RequestStep[]; onResponse: readonly ReplyStep[] },
): void {
  const { onRequest, onResponse } = steps;
  app.addHook('onRequest', (request, reply, done) => {
    for (const step of onRequest) if (step(request, reply) === true) return;
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    for (const step of onResponse) step(request, reply);
    done();
  });
}
