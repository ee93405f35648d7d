import { hash as digest, randomFillSync } from 'node:crypto';
import type { Database } from './engine/types.js';

/** A session ends after this long without use. */
export const sessionIdleMs = 24 * 60 * 60 * 1000;

const hashOf = (token: string) => digest('sha256', token, 'hex');

const tokenBytes = 32;
/** Random bytes drawn in bulk (one call per 256 tokens): each token takes its own fresh slice. */
const pool = Buffer.alloc(tokenBytes * 256);
let poolUsed = pool.length;

function newToken(): string {
  if (poolUsed === pool.length) {
    randomFillSync(pool);
    poolUsed = 0;
  }
  const token = pool.toString('base64url', poolUsed, poolUsed + tokenBytes);
  poolUsed += tokenBytes;
  return token;
}

/** The most sessions one INSERT writes (each count is one prepared statement). */
const sessionsPerInsert = 64;

/**
 * A customer keeps at most this many sessions: the app signs in at every start, so without a
 * bound each customer's table would gather a day of them. Opening more ends the least recently
 * used ones, never one opened in the same write. Generous, so that a family's phones and tablets
 * signing in again and again never end each other's sessions.
 */
export const sessionsPerCustomer = 100;

interface NewSession {
  hash: string;
  clientId: number;
  usedMs: number;
}

const q = {
  insert: 'INSERT INTO sessions (token_hash, client_id, used_ms) VALUES (?, ?, ?)',
  purge: 'DELETE FROM sessions WHERE used_ms <= ?',
  // Ends the customer's sessions from the given rank on, in the order of their last use.
  trim: `DELETE FROM sessions WHERE client_id = ? AND (used_ms, token_hash) <= (
      SELECT used_ms, token_hash FROM sessions WHERE client_id = ?
      ORDER BY used_ms DESC, token_hash DESC LIMIT 1 OFFSET ?)`,
  find: 'SELECT client_id, used_ms FROM sessions WHERE token_hash = ?',
  touch: 'UPDATE sessions SET used_ms = ? WHERE token_hash = ?',
};

/**
 * Sign-in sessions: the token goes to the phone, only its hash is stored. The sessions opened in
 * one turn of the event loop are written together, in one transaction (a commit per sign-in
 * would cap sign-ins at the disk's commit rate), and each token is handed out only once its
 * session is stored: every instance on the database knows it from then on.
 */
export class SessionStore {
  private unwritten: NewSession[] = [];
  private batch: Promise<void> | undefined;

  constructor(private readonly db: Database) {}

  /** Opens a session for a customer → its token (256 random bits), once it is stored. */
  async open(clientId: number, now = Date.now()): Promise<string> {
    const token = newToken();
    this.unwritten.push({ hash: hashOf(token), clientId, usedMs: now });
    this.batch ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.write());
    await this.batch;
    return token;
  }

  /**
   * Stores the sessions opened since the last write, in as few statements as it can, ending the
   * least recently used of their customers' older ones.
   */
  async write(): Promise<void> {
    const sessions = this.unwritten;
    this.unwritten = [];
    this.batch = undefined;
    if (sessions.length === 0) return;
    const opened = new Map<number, number>();
    for (const { clientId } of sessions) opened.set(clientId, (opened.get(clientId) ?? 0) + 1);
    await this.db.transaction(async (tx) => {
      for (const [clientId, count] of opened) {
        await tx.run(q.trim, [clientId, clientId, Math.max(0, sessionsPerCustomer - count)]);
      }
      for (let start = 0; start < sessions.length; start += sessionsPerInsert) {
        const chunk = sessions.slice(start, start + sessionsPerInsert);
        await tx.run(
          q.insert + ', (?, ?, ?)'.repeat(chunk.length - 1),
          chunk.flatMap((session) => [session.hash, session.clientId, session.usedMs]),
        );
      }
    });
  }

  /**
   * Drops the expired sessions (a clean-up that one instance runs now and then; the lookup
   * checks expiry by itself).
   */
  async purge(now = Date.now()): Promise<void> {
    await this.db.run(q.purge, [now - sessionIdleMs]);
  }

  /** The customer of a live session, whose idle time starts again; undefined otherwise. */
  async customerOf(token: string, now = Date.now()): Promise<number | undefined> {
    const hash = hashOf(token);
    const row = await this.db.one<{ client_id: number; used_ms: number }>(q.find, [hash]);
    if (!row || row.used_ms <= now - sessionIdleMs) return undefined;
    // Written at most once a minute per session, so busy phones do not write on every call.
    if (now - row.used_ms > 60_000) await this.db.run(q.touch, [now, hash]);
    return row.client_id;
  }
}
