import type { FormFields, HttpClient } from '../platform/ports';
import type { AppState } from './appState';
import type { Endpoint } from './endpoints';
import type { Session } from './session';

/** Every call and upload gives up after this long and takes its failure path. */
export const CALL_TIMEOUT_MS = 30_000;

export type FieldValue = string | number | boolean | null | undefined;

export type CallOutcome =
  | { ok: true; value: unknown }
  | { ok: false; reason: 'network' | 'timeout' | 'status' | 'not-json' };

export type ServerCall = <Field extends string>(
  endpoint: Endpoint<Field>,
  values: Record<Field, FieldValue>,
) => Promise<CallOutcome>;

/** Absent values travel as empty text, numbers as their decimal text. */
export function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

export function formBody<Field extends string>(
  endpoint: Endpoint<Field>,
  values: Record<Field, FieldValue>,
): FormFields {
  return endpoint.fields.map((name) => [name, fieldText(values[name])] as const);
}

/** Decodes a reply body; a success needs a 2xx status and a body that is JSON. */
export function decodeReply(status: number, body: string): CallOutcome {
  if (status < 200 || status > 299) return { ok: false, reason: 'status' };
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false, reason: 'not-json' };
  }
}

/**
 * The one place that talks to the company server: POST to `link_ap` + script with the session's
 * headers, JSON back.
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
    return decodeReply(outcome.status, outcome.body);
  };
}
