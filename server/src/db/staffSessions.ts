// The sessions of the back office's staff accounts, kept under the sha256 of their token.
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from './engine/types.js';

export interface SessionRow {
  id: number;
  staff_id: number;
  stage: 'code' | 'full';
  created_ms: number;
  used_ms: number;
  address: string;
  agent: string;
}

/** A session ends after this long without use, and this long after it began in any case. */
export const staffSessionIdleMs = 8 * 60 * 60 * 1000;
export const staffSessionMaxMs = 7 * 24 * 60 * 60 * 1000;
export const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

const q = {
  insertSession: `INSERT INTO staff_sessions (token_hash, staff_id, stage, created_ms, used_ms,
    address, agent) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  findSession: `SELECT id, staff_id, stage, created_ms, used_ms, address, agent
    FROM staff_sessions WHERE token_hash = ?`,
  touchSession: 'UPDATE staff_sessions SET used_ms = ? WHERE token_hash = ?',
  endSession: 'DELETE FROM staff_sessions WHERE token_hash = ?',
  endSessionById: 'DELETE FROM staff_sessions WHERE id = ? AND staff_id = ?',
  endSessionsOf: 'DELETE FROM staff_sessions WHERE staff_id = ?',
  endOtherSessions: 'DELETE FROM staff_sessions WHERE staff_id = ? AND id <> ?',
  sessionsOf: `SELECT id, staff_id, stage, created_ms, used_ms, address, agent
    FROM staff_sessions WHERE staff_id = ? AND used_ms > ? AND created_ms > ? ORDER BY used_ms DESC`,
  purgeSessions: 'DELETE FROM staff_sessions WHERE used_ms <= ? OR created_ms <= ?',
};

export class StaffSessionStore {
  constructor(readonly db: Database) {}

  /** Opens a session → its cookie token (256 random bits); only its hash is kept. */
  async openSession(
    staffId: number,
    stage: SessionRow['stage'],
    client: { address: string; agent: string },
    now = Date.now(),
  ): Promise<string> {
    const token = newToken();
    await this.db.transaction(async (tx) => {
      await tx.run(q.purgeSessions, [now - staffSessionIdleMs, now - staffSessionMaxMs]);
      await tx.run(q.insertSession, [
        hashOf(token),
        staffId,
        stage,
        now,
        now,
        client.address,
        client.agent.slice(0, 200),
      ]);
    });
    return token;
  }

  /** The live session of a token, whose idle time starts again; undefined otherwise. */
  async session(token: string, now = Date.now()): Promise<SessionRow | undefined> {
    const hash = hashOf(token);
    const row = await this.db.one<SessionRow>(q.findSession, [hash]);
    if (
      !row ||
      row.used_ms <= now - staffSessionIdleMs ||
      row.created_ms <= now - staffSessionMaxMs
    ) {
      return undefined;
    }
    if (now - row.used_ms > 60_000) await this.db.run(q.touchSession, [now, hash]);
    return row;
  }

  async endSession(token: string): Promise<void> {
    await this.db.run(q.endSession, [hashOf(token)]);
  }

  /** Ends one session of an account → whether there was one. */
  async endSessionById(staffId: number, sessionId: number, tx: Queryable): Promise<boolean> {
    return (await tx.run(q.endSessionById, [sessionId, staffId])).changes > 0;
  }

  /** Ends every session of the account but `keptId` → how many ended. */
  async endOtherSessions(staffId: number, keptId: number, tx: Queryable): Promise<number> {
    return (await tx.run(q.endOtherSessions, [staffId, keptId])).changes;
  }

  async endSessionsOf(staffId: number, tx: Queryable): Promise<number> {
    return (await tx.run(q.endSessionsOf, [staffId])).changes;
  }

  /** The live sessions of an account, last used first. */
  sessionsOf(staffId: number, now = Date.now()): Promise<SessionRow[]> {
    return this.db.all<SessionRow>(q.sessionsOf, [
      staffId,
      now - staffSessionIdleMs,
      now - staffSessionMaxMs,
    ]);
  }
}
