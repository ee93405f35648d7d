// The limits on staff sign-in attempts, on the same rate-limit store as the customers' (kept in
// the database every instance shares on PostgreSQL). Only failures count against an account,
// and first against the account from that address, so that guesses from one address stop
// there while the account's owner still signs in from elsewhere.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface StaffLimitSettings {
  /** Sign-in attempts per client address and minute. */
  attemptsPerAddress: number;
  /** Failures per client address, all accounts together, per window. */
  failuresPerAddress: number;
  /** Failures on one account from one address per window. */
  failuresPerAccountAddress: number;
  /** Failures on one account from every address per window. */
  failuresPerAccount: number;
  failureWindowMs: number;
  allowList: readonly string[];
}

export const defaultStaffLimits: StaffLimitSettings = {
  attemptsPerAddress: 30,
  failuresPerAddress: 20,
  failuresPerAccountAddress: 5,
  failuresPerAccount: 50,
  failureWindowMs: 15 * 60_000,
  allowList: [],
};

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface StaffLimits {
  /** Counts an attempt on `account`; false (with the 429 reply sent) when over a limit. */
  admit(request: FastifyRequest, reply: FastifyReply, account: string): Promise<boolean>;
  /** Counts a refused password or code on `account` from the request's address. */
  failed(request: FastifyRequest, account: string): Promise<void>;
}

export function staffLimits(
  app: FastifyInstance,
  settings: StaffLimitSettings,
  refuse: (reply: FastifyReply, retryAfterSeconds: number) => void,
): StaffLimits {
  const allowed = new Set(settings.allowList);
  const allowList = (request: FastifyRequest) => allowed.has(request.ip);
  const accounts = new WeakMap<FastifyRequest, string>();
  const account = (request: FastifyRequest) => accounts.get(request) ?? '';
  const limiter = (max: number, timeWindow: number, key: (r: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: key, allowList });

  const attempts = limiter(settings.attemptsPerAddress, 60_000, (r) => `staff-address:${r.ip}`);
  const failures: Limiter[] = [
    limiter(settings.failuresPerAddress, settings.failureWindowMs, (r) => `staff-failed:${r.ip}`),
    limiter(
      settings.failuresPerAccountAddress,
      settings.failureWindowMs,
      (r) => `staff-account-address:${account(r)}:${r.ip}`,
    ),
    limiter(
      settings.failuresPerAccount,
      settings.failureWindowMs,
      (r) => `staff-account:${account(r)}`,
    ),
  ];

  return {
    async admit(request, reply, name) {
      if (allowList(request)) return true;
      accounts.set(request, name);
      for (const limit of failures) {
        const decision = await limit(request, { increment: false });
        if (!decision.isAllowed && decision.isExceeded) {
          refuse(reply, Math.max(1, decision.ttlInSeconds));
          return false;
        }
      }
      const decision = await attempts(request);
      if (!decision.isAllowed && decision.isExceeded) {
        refuse(reply, Math.max(1, decision.ttlInSeconds));
        return false;
      }
      return true;
    },
    async failed(request, name) {
      if (allowList(request)) return;
      accounts.set(request, name);
      for (const limit of failures) await limit(request);
    },
  };
}
