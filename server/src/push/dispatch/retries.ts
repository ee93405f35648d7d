import type { SendOutcome } from '../senders/sendOutcome.js';

export const defaultRetryDelaysMs = [2_000, 10_000, 60_000];
/** The longest wait that a Retry-After header can ask for. */
const longestRetryMs = 10 * 60_000;

/** The waits before retries; closing ends every one of them at once. */
export class RetryTimers {
  private readonly timers = new Set<{ timer: NodeJS.Timeout; wake(): void }>();
  private stopped = false;

  get closed(): boolean {
    return this.stopped;
  }

  /** Resolves after `ms` with true, or with false once the timers are closed. */
  wait(ms: number): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve(!this.stopped);
        }, ms),
        wake: () => resolve(false),
      };
      entry.timer.unref();
      this.timers.add(entry);
    });
  }

  close(): void {
    this.stopped = true;
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      entry.wake();
    }
    this.timers.clear();
  }
}

/** How the attempts at one registration ended. */
export type DeliveryEnd =
  | { result: 'sent' }
  | { result: 'gone' }
  | { result: 'undelivered'; reason: string; attempts: number }
  /** The timers were closed while waiting for a retry. */
  | { result: 'stopped' };

/**
 * Sends until the message is sent, the registration is gone, the service refuses it for good or
 * the retries run out. Retry n waits `delaysMs[n]`, or longer when the service asks for it
 * (Retry-After), up to ten minutes; a send that throws is a refusal.
 */
export async function sendWithRetries(
  send: () => Promise<SendOutcome>,
  delaysMs: readonly number[],
  timers: RetryTimers,
): Promise<DeliveryEnd> {
  for (let retry = 0; ; retry++) {
    let outcome: SendOutcome;
    try {
      outcome = await send();
    } catch (error) {
      outcome = { result: 'failed', reason: error instanceof Error ? error.message : 'error' };
    }
    if (outcome.result === 'sent' || outcome.result === 'gone') return { result: outcome.result };
    if (outcome.result === 'failed' || retry >= delaysMs.length) {
      return { result: 'undelivered', reason: outcome.reason, attempts: retry + 1 };
    }
    const delay = Math.min(Math.max(delaysMs[retry]!, outcome.retryAfterMs ?? 0), longestRetryMs);
    if (!(await timers.wait(delay))) return { result: 'stopped' };
  }
}
