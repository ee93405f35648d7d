import type { FormFields, HttpClient } from '../platform/ports';
import type { AppState } from './appState';
import type { Endpoint } from './endpoints';
import type { LimitedReplyDecoder, ReplyDecoder } from './replies';
import type { Session } from './session';

/** Every call and upload gives up after this long and takes its failure path. */
export const CALL_TIMEOUT_MS = 30_000;

export type FieldValue = string | number | boolean | null | undefined;

/**
 * Why a call failed; `unusable` is a JSON reply that the endpoint's decoder leaves unused,
 * `limited` a 429 refusal (too many attempts), with the wait it asks for when it gives one.
 */
export type CallFailure = 'network' | 'timeout' | 'status' | 'not-json' | 'unusable' | 'limited';

export type CallOutcome<Reply = unknown> =
  { ok: true; value: Reply } | { ok: false; reason: CallFailure; retryAfterSeconds?: number };

/** Retry-After in whole seconds; a date or anything else unreadable gives undefined. */
function retryAfterSeconds(retryAfter: string | undefined): number | undefined {
  return /^\s*\d+\s*$/.test(retryAfter ?? '') ? Number(retryAfter) : undefined;
}

/** A 429 refusal, with its Retry-After in whole seconds when that is a number. */
function limited(retryAfter: string | undefined): CallOutcome<never> {
  const seconds = retryAfterSeconds(retryAfter);
  return seconds === undefined
    ? { ok: false, reason: 'limited' }
    : { ok: false, reason: 'limited', retryAfterSeconds: seconds };
}

/** The values of a call: every field of the endpoint, and those of its optional ones it sends. */
export type CallValues<Field extends string, Optional extends string> = Record<Field, FieldValue> &
  Partial<Record<Optional, FieldValue>>;

export type ServerCall = <Field extends string, Reply, Optional extends string = never>(
  endpoint: Endpoint<Field, Reply, Optional>,
  values: CallValues<Field, Optional>,
) => Promise<CallOutcome<Reply>>;

/** Absent values travel as empty text, numbers as their decimal text. */
export function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The endpoint's fields in order, then the optional ones that have a value. */
export function formBody<Field extends string, Optional extends string>(
  endpoint: Endpoint<Field, unknown, Optional>,
  values: CallValues<Field, Optional>,
): FormFields {
  const given = (endpoint.optional ?? []).filter((name) => values[name] !== undefined);
  return [
    ...endpoint.fields.map((name) => [name, fieldText(values[name])] as const),
    ...given.map((name) => [name, fieldText(values[name])] as const),
  ];
}

/**
 * Decodes a reply body with the endpoint's decoder; a success needs a 2xx status, a body that is
 * JSON, and a value that the decoder can use.
 */
export function decodeReply<Reply>(
  decode: ReplyDecoder<Reply>,
  status: number,
  body: string,
): CallOutcome<Reply> {
  if (status < 200 || status > 299) return { ok: false, reason: 'status' };
  let json: unknown;
  try {
    json = JSON.parse(body) as unknown;
  } catch {
    return { ok: false, reason: 'not-json' };
  }
  const value = decode(json);
  return value === undefined ? { ok: false, reason: 'unusable' } : { ok: true, value };
}

/**
 * A 429 reply: a refusal for too many attempts, or, for a script whose decoder reads its 429s
 * (a send limit of the sign-in by code), the reply it makes of it with the wait of Retry-After.
 */
export function decodeLimitedReply<Reply>(
  decode: LimitedReplyDecoder<Reply> | undefined,
  body: string,
  retryAfter: string | undefined,
): CallOutcome<Reply> {
  let json: unknown;
  try {
    json = JSON.parse(body) as unknown;
  } catch {
    json = undefined;
  }
  const value = decode?.(json, retryAfterSeconds(retryAfter));
  return value === undefined ? limited(retryAfter) : { ok: true, value };
}

/**
 * The one place that talks to the company server: POST to `link_ap` + script with the session's
 * headers, JSON back, decoded into the endpoint's reply.
 */
export function createServerCall(http: HttpClient, state: AppState, session: Session): ServerCall {
  return async (endpoint, values) => {
    const outcome = await http.postForm(
      state.link_ap + endpoint.script,
      formBody(endpoint, values),
      CALL_TIMEOUT_MS,
      session.headers(),
    );
    if (!outcome.ok) return outcome;
    if (outcome.status === 429) {
      return decodeLimitedReply(endpoint.limited, outcome.body, outcome.retryAfter);
    }
    return decodeReply(endpoint.decode, outcome.status, outcome.body);
  };
}
