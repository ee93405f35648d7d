/** What became of one SMS. */
export type SmsOutcome =
  | { kind: 'sent' }
  /** The provider will not deliver to this number (unknown, barred, not a mobile). */
  | { kind: 'refused'; reason: string }
  /** Not sent; transient when trying again later may work (busy, down, time-out). */
  | { kind: 'failed'; transient: boolean; reason: string };

/** The SMS port: one implementation per provider. */
export interface SmsSender {
  readonly provider: string;
  /** Sends `text` to `to` (E.164, "+216…"). Never throws. */
  send(to: string, text: string): Promise<SmsOutcome>;
}

export const sent: SmsOutcome = { kind: 'sent' };

/** The outcome of a provider's HTTP status that is not a success. */
export function outcomeOfStatus(status: number, refusedStatuses: readonly number[] = [400]) {
  if (refusedStatuses.includes(status)) {
    return { kind: 'refused', reason: `status ${status}` } as const;
  }
  const transient = status === 408 || status === 429 || status >= 500;
  return { kind: 'failed', transient, reason: `status ${status}` } as const;
}

/** Time a provider has to answer one request. */
export const defaultSmsTimeoutMs = 10_000;

/** A provider's answer: its status and body text. */
export interface ProviderAnswer {
  status: number;
  text: string;
  /** The body as JSON, or an empty object when it is not JSON. */
  json(): Record<string, unknown>;
}

/**
 * An HTTP request with a time-out that covers the body too: the answer, or a failed outcome for
 * a time-out or a network error.
 */
export async function fetchWithin(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<ProviderAnswer | Extract<SmsOutcome, { kind: 'failed' }>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return {
      status: response.status,
      text,
      json() {
        try {
          const value: unknown = JSON.parse(text);
          return typeof value === 'object' && value !== null
            ? (value as Record<string, unknown>)
            : {};
        } catch {
          return {};
        }
      },
    };
  } catch (error) {
    const reason = controller.signal.aborted ? 'time-out' : `network: ${(error as Error).message}`;
    return { kind: 'failed', transient: true, reason };
  } finally {
    clearTimeout(timer);
  }
}
