import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

/** Beyond these the server answers 503 with Retry-After instead of queueing every caller. */
export interface PressureLimits {
  /** Event-loop delay, in ms. */
  maxEventLoopDelayMs: number;
  /** Heap in use, in bytes; 0 for no limit. */
  maxHeapUsedBytes: number;
  /** Seconds the caller is asked to wait. */
  retryAfterSeconds: number;
}

export const defaultPressureLimits: PressureLimits = {
  maxEventLoopDelayMs: 1_000,
  maxHeapUsedBytes: 0,
  retryAfterSeconds: 10,
};

export async function registerPressureLimits(
  app: FastifyInstance,
  limits: PressureLimits,
): Promise<void> {
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    retryAfter: limits.retryAfterSeconds,
    message: 'busy',
  });
}
