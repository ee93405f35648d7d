import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A session ends after this long without use. */
export const sessionIdleMs = 24 * 60 * 60 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest();

/** Sign-in sessions: the token goes to the phone, only its hash is stored. */
export class SessionStore {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      insert: db.prepare('INSERT INTO sessions (token_hash, client_id, used_ms) VALUES (?, ?, ?)'),
      purge: db.prepare('DELETE FROM sessions WHERE used_ms <= ?'),
      find: db.prepare('SELECT client_id, used_ms FROM sessions WHERE token_hash = ?'),
      touch: db.prepare('UPDATE sessions SET used_ms = ? WHERE token_hash = ?'),
    };
  }

  /** Opens a session for a customer and returns its token (256 random bits). */
  open(clientId: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.statements.purge.run(now - sessionIdleMs);
    this.statements.insert.run(hashOf(token), clientId, now);
    return token;
  }

  /** The customer of a live session, whose idle time starts again; undefined otherwise. */
  customerOf(token: string, now = Date.now()): number | undefined {
    const hash = hashOf(token);
    const row = this.statements.find.get(hash) as
      { client_id: number; used_ms: number } | undefined;
    if (!row || row.used_ms <= now - sessionIdleMs) return undefined;
    // Written at most once a minute per session, so busy phones do not write on every call.
    if (now - row.used_ms > 60_000) this.statements.touch.run(now, hash);
    return row.client_id;
  }
}
