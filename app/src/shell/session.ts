// The sign-in session: the token of the last successful sign-in, kept in memory only, so that a
// restart or a logout (which restarts) drops it.

export interface Session {
  /** Takes the `token` member of a sign-in reply; a reply without one ends the session. */
  begin(token: unknown): void;
  /** The headers every later server call and upload carries; none without a token. */
  headers(): Readonly<Record<string, string>> | undefined;
}

export function createSession(): Session {
  let token: string | undefined;
  return {
    begin(given) {
      token = typeof given === 'string' && given !== '' ? given : undefined;
    },
    headers() {
      return token === undefined ? undefined : { Authorization: `Bearer ${token}` };
    },
  };
}
