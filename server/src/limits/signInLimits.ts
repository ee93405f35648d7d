import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/engine/types.js';
import { databaseRateStore } from './rateLimitStore.js';

/** The limits on sign-in and registration attempts. */
export interface SignInLimitSettings {
  /** Attempts per client address and window. */
  attemptsPerAddress: number;
  attemptWindowMs: number;
  /** Refused identity numbers per client address and window. */
  failuresPerAddress: number;
  /** Attempts on one identity number, from any address, per window. */
  attemptsPerNumber: number;
  failureWindowMs: number;
  /** Refused identity numbers of the whole server, from every address, a minute. */
  refusalsPerMinute: number;
  /** How long a refusal past that budget is held before its 429. */
  refusalDelayMs: number;
  /** Addresses exempt from all of these limits. */
  allowList: readonly string[];
}

export const defaultSignInLimits: SignInLimitSettings = {
  attemptsPerAddress: 10,
  attemptWindowMs: 60_000,
  failuresPerAddress: 5,
  attemptsPerNumber: 10,
  failureWindowMs: 15 * 60_000,
  refusalsPerMinute: 60,
  refusalDelayMs: 1000,
  allowList: [],
};

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type Decision = Awaited<ReturnType<Limiter>>;

export interface SignInLimits {
  /**
   * Counts an attempt on `identity`; answers 429 with Retry-After and returns false when the
   * address or the number is over its limit. A request that offers a one-time code or a device
   * key is not refused for its number: it gets 'if-proven', to be answered only when it proves
   * itself, so that strangers' attempts never lock the customer out.
   */
  admit(
    request: FastifyRequest,
    reply: FastifyReply,
    identity: string | undefined,
    proofOffered?: boolean,
  ): Promise<boolean | 'if-proven'>;
  /**
   * Counts a refused identity number against the request's address and the whole server's
   * budget; past the budget, answers 429 after a delay and returns false.
   */
  failed(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  /** Answers 429 to a request that got 'if-proven' and did not prove itself. */
  refuse(reply: FastifyReply): FastifyReply;
}

/** Where the counts live: this process's memory, or the database every instance shares. */
export type LimitCounts = { kind: 'memory' } | { kind: 'database'; db: Database };

/**
 * The sign-in limits, on @fastify/rate-limit and its store: in memory for one instance, in the
 * shared database when several instances serve the same customers.
 */
export async function registerSignInLimits(
  app: FastifyInstance,
  settings: SignInLimitSettings,
  counts: LimitCounts = { kind: 'memory' },
): Promise<SignInLimits> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(counts.kind === 'database' ? { store: databaseRateStore(counts.db) } : {}),
  });
  const allowed = new Set(settings.allowList);
  const allowList = (request: FastifyRequest) => allowed.has(request.ip);
  const numbers = new WeakMap<FastifyRequest, string>();
  const numberWaits = new WeakMap<FastifyReply, Decision>();

  const attempts = app.createRateLimit({
    max: settings.attemptsPerAddress,
    timeWindow: settings.attemptWindowMs,
    keyGenerator: (request) => `address:${request.ip}`,
    allowList,
  });
  const failures = app.createRateLimit({
    max: settings.failuresPerAddress,
    timeWindow: settings.failureWindowMs,
    keyGenerator: (request) => `failed:${request.ip}`,
    allowList,
  });
  const perNumber = app.createRateLimit({
    max: settings.attemptsPerNumber,
    timeWindow: settings.failureWindowMs,
    keyGenerator: (request) => `number:${numbers.get(request) ?? ''}`,
    allowList,
  });

  const refusals = app.createRateLimit({
    max: settings.refusalsPerMinute,
    timeWindow: 60_000,
    keyGenerator: () => 'refused:all',
    allowList,
  });

  const over = (decision: Decision) => !decision.isAllowed && decision.isExceeded;
  const refuse = (reply: FastifyReply, decision: Decision) => {
    const seconds = decision.isAllowed ? 1 : Math.max(1, decision.ttlInSeconds);
    void reply
      .code(429)
      .header('Retry-After', String(seconds))
      .type('application/json')
      .send({ error: 'too many attempts, try again later' });
    return false;
  };

  return {
    async admit(request, reply, identity, proofOffered = false) {
      if (allowList(request)) return true;
      const failed = await failures(request, { increment: false });
      if (over(failed)) return refuse(reply, failed);
      const byAddress = await attempts(request);
      if (over(byAddress)) return refuse(reply, byAddress);
      if (identity !== undefined) {
        numbers.set(request, identity);
        const byNumber = await perNumber(request);
        if (over(byNumber)) {
          if (!proofOffered) return refuse(reply, byNumber);
          numberWaits.set(reply, byNumber);
          return 'if-proven';
        }
      }
      return true;
    },
    async failed(request, reply) {
      if (allowList(request)) return true;
      await failures(request);
      const budget = await refusals(request);
      if (!over(budget)) return true;
      await new Promise((resolve) => setTimeout(resolve, settings.refusalDelayMs));
      return refuse(reply, budget);
    },
    refuse(reply) {
      const decision = numberWaits.get(reply);
      refuse(reply, decision ?? ({ isAllowed: true } as Decision));
      return reply;
    },
  };
}
