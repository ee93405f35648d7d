/** A reply body with its status, or a transport failure (no connection, aborted by the time-out). */
export type HttpOutcome =
  | {
      ok: true;
      status: number;
      body: string;
      /** The reply's Retry-After header, when it carries one. */
      retryAfter?: string;
    }
  | { ok: false; reason: 'network' | 'timeout' };

export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpClient {
  /** POST `application/x-www-form-urlencoded`, fields in the given order. */
  postForm(
    url: string,
    fields: FormFields,
    timeoutMs: number,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpOutcome>;
  get(
    url: string,
    timeoutMs: number,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpOutcome>;
}
