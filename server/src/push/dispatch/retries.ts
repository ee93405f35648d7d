export const defaultRetryDelaysMs = [2_000, 10_000, 60_000];
/** The longest wait that a Retry-After header can ask for. */
const longestRetryMs = 10 * 60_000;

/**
 * The wait before the next try of a service that is down: the planned one, or longer when the
 * service asks for it (Retry-After), up to ten minutes.
 */
export function retryDelayMs(plannedMs: number, retryAfterMs: number | undefined): number {
  return Math.min(Math.max(plannedMs, retryAfterMs ?? 0), longestRetryMs);
}
