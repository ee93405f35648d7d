import { createHash, randomFillSync } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A session ends after this long without use. */
export const sessionIdleMs = 24 * 60 * 60 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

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

/** Expired sessions are dropped at most this often (the lookup checks expiry by itself). */
const purgeEveryMs = 60_000;

interface NewSession {
  hash: string;
  clientId: number;
  usedMs: number;
}

/**
 * Sign-in sessions: the token goes to the phone, only its hash is stored. New sessions are
 * written together once the current turn of the event loop ends, in one transaction: a commit
 * per sign-in would cap sign-ins at the disk's commit rate.
 */
export class SessionStore {
  private readonly statements;
  private readonly unwritten = new Map<string, NewSession>();
  private writeScheduled = false;
  private purgedMs = -Infinity;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      insert: db.prepare('INSERT INTO sessions (token_hash, client_id, used_ms) VALUES (?, ?, ?)'),
      purge: db.prepare('DELETE FROM sessions WHERE used_ms <= ?'),
      find: db.prepare('SELECT client_id, used_ms FROM sessions WHERE token_hash = ?'),
      touch: db.prepare('UPDATE sessions SET used_ms = ? WHERE token_hash = ?'),
    };
  }

  /** Opens a session for a customer and returns its token (256 random bits). */
  open(clientId: number, now = Date.now()): string {
    const token = newToken();
    const hash = hashOf(token);
    this.unwritten.set(hash, { hash, clientId, usedMs: now });
    if (!this.writeScheduled) {
      this.writeScheduled = true;
      setImmediate(() => this.write());
    }
    return token;
  }

  /** Stores the sessions opened since the last write, and now and then drops the expired ones. */
  write(now = Date.now()): void {
    this.writeScheduled = false;
    if (this.unwritten.size === 0) return;
    const s = this.statements;
    const purge = now - this.purgedMs >= purgeEveryMs;
    if (purge) this.purgedMs = now;
    this.db.transaction(() => {
      if (purge) s.purge.run(now - sessionIdleMs);
      for (const session of this.unwritten.values()) {
        s.insert.run(session.hash, session.clientId, session.usedMs);
      }
    })();
    this.unwritten.clear();
  }

  /** The customer of a live session, whose idle time starts again; undefined otherwise. */
  customerOf(token: string, now = Date.now()): number | undefined {
    const hash = hashOf(token);
    const fresh = this.unwritten.get(hash);
    if (fresh) {
      if (fresh.usedMs <= now - sessionIdleMs) return undefined;
      fresh.usedMs = Math.max(fresh.usedMs, now);
      return fresh.clientId;
    }
    const row = this.statements.find.get(hash) as
      { client_id: number; used_ms: number } | undefined;
    if (!row || row.used_ms <= now - sessionIdleMs) return undefined;
    // Written at most once a minute per session, so busy phones do not write on every call.
    if (now - row.used_ms > 60_000) this.statements.touch.run(now, hash);
    return row.client_id;
  }
}
