// The staff accounts of the back office, their sessions, one-use password links and
// second-factor recovery codes. Every write takes the handle to run on, so that a route can
// put it in one transaction with its audit entry.
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from './engine/types.js';

export type Role = 'admin' | 'office' | 'viewer';
export const roles: readonly Role[] = ['admin', 'office', 'viewer'];

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  enabled: number;
  password_hash: string | null;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_step: number;
  created_at: string;
}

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
/** How long a password link works. */
export const linkLifeMs = 60 * 60 * 1000;

export const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

const staffColumns = `id, email, name, role, enabled, password_hash, totp_secret, totp_pending,
  totp_step, created_at`;

export const q = {
  count: 'SELECT count(*) AS n FROM staff',
  enabledAdmins: "SELECT count(*) AS n FROM staff WHERE role = 'admin' AND enabled = 1",
  insert:
    'INSERT INTO staff (email, name, role) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
  byEmail: `SELECT ${staffColumns} FROM staff WHERE email = ?`,
  byId: `SELECT ${staffColumns} FROM staff WHERE id = ?`,
  list: `SELECT ${staffColumns} FROM staff ORDER BY name, id`,
  setPassword: 'UPDATE staff SET password_hash = ? WHERE id = ?',
  setRole: 'UPDATE staff SET role = ? WHERE id = ?',
  setEnabled: 'UPDATE staff SET enabled = ? WHERE id = ?',
  setPending: 'UPDATE staff SET totp_pending = ? WHERE id = ?',
  confirmTotp:
    'UPDATE staff SET totp_secret = totp_pending, totp_pending = NULL, totp_step = ? WHERE id = ? AND totp_pending = ?',
  dropTotp: 'UPDATE staff SET totp_secret = NULL, totp_pending = NULL WHERE id = ?',
  acceptStep: 'UPDATE staff SET totp_step = ? WHERE id = ? AND totp_step < ?',
  insertLink: 'INSERT INTO staff_links (token_hash, staff_id, expires_ms) VALUES (?, ?, ?)',
  dropLinks: 'DELETE FROM staff_links WHERE staff_id = ? OR expires_ms < ?',
  findLink: 'SELECT staff_id FROM staff_links WHERE token_hash = ? AND expires_ms > ?',
  useLink: 'DELETE FROM staff_links WHERE token_hash = ? AND expires_ms > ? RETURNING staff_id',
  insertCode: 'INSERT INTO staff_recovery_codes (staff_id, code_hash) VALUES (?, ?)',
  dropCodes: 'DELETE FROM staff_recovery_codes WHERE staff_id = ?',
  useCode: 'DELETE FROM staff_recovery_codes WHERE staff_id = ? AND code_hash = ?',
  codeCount: 'SELECT count(*) AS n FROM staff_recovery_codes WHERE staff_id = ?',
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
  totpRequired: 'SELECT totp_required FROM staff_settings WHERE id = 1',
  setTotpRequired: `INSERT INTO staff_settings (id, totp_required) VALUES (1, ?)
    ON CONFLICT (id) DO UPDATE SET totp_required = excluded.totp_required`,
};

export class StaffStore {
  /** Set once an account exists: accounts are never deleted, only disabled. */
  private someAccount = false;

  constructor(readonly db: Database) {}

  async hasAccounts(): Promise<boolean> {
    if (!this.someAccount) {
      this.someAccount = ((await this.db.one<{ n: number }>(q.count))?.n ?? 0) > 0;
    }
    return this.someAccount;
  }

  /** Creates an account (no password yet) → its id; undefined when the e-mail is taken. */
  async create(
    account: { email: string; name: string; role: Role },
    tx: Queryable = this.db,
  ): Promise<number | undefined> {
    const { id } = await tx.run(q.insert, [account.email, account.name, account.role]);
    return id;
  }

  async enabledAdminCount(tx: Queryable = this.db): Promise<number> {
    return (await tx.one<{ n: number }>(q.enabledAdmins))?.n ?? 0;
  }

  byEmail(email: string, tx: Queryable = this.db): Promise<StaffRow | undefined> {
    return tx.one<StaffRow>(q.byEmail, [email]);
  }

  byId(id: number, tx: Queryable = this.db): Promise<StaffRow | undefined> {
    return tx.one<StaffRow>(q.byId, [id]);
  }

  list(): Promise<StaffRow[]> {
    return this.db.all<StaffRow>(q.list);
  }

  /** Sets the password hash; with `endSessions`, every session of the account ends. */
  async setPassword(id: number, hash: string | null, tx: Queryable, endSessions = true) {
    await tx.run(q.setPassword, [hash, id]);
    if (endSessions) await tx.run(q.endSessionsOf, [id]);
  }

  /** Changes the role, ending the account's sessions. */
  async setRole(id: number, role: Role, tx: Queryable): Promise<void> {
    await tx.run(q.setRole, [role, id]);
    await tx.run(q.endSessionsOf, [id]);
  }

  /** Enables or disables; a disabled account loses its sessions and its password links. */
  async setEnabled(id: number, enabled: boolean, tx: Queryable, now = Date.now()): Promise<void> {
    await tx.run(q.setEnabled, [enabled ? 1 : 0, id]);
    if (!enabled) {
      await tx.run(q.endSessionsOf, [id]);
      await tx.run(q.dropLinks, [id, now]);
    }
  }

  /** A new one-use link token for setting the password; earlier links of the account stop. */
  async createLink(staffId: number, tx: Queryable, now = Date.now()): Promise<string> {
    const token = newToken();
    await tx.run(q.dropLinks, [staffId, now]);
    await tx.run(q.insertLink, [hashOf(token), staffId, now + linkLifeMs]);
    return token;
  }

  /** The account a live link is for, without using it up. */
  async linkAccount(token: string, now = Date.now()): Promise<number | undefined> {
    return (await this.db.one<{ staff_id: number }>(q.findLink, [hashOf(token), now]))?.staff_id;
  }

  /** Uses up a live link → its account; undefined when it is unknown, used or expired. */
  async useLink(token: string, tx: Queryable, now = Date.now()): Promise<number | undefined> {
    return (await tx.one<{ staff_id: number }>(q.useLink, [hashOf(token), now]))?.staff_id;
  }

  async setPendingTotp(id: number, secret: string): Promise<void> {
    await this.db.run(q.setPending, [secret, id]);
  }

  /** Makes the pending secret the account's, with new recovery codes (their hashes). */
  async confirmTotp(
    id: number,
    secret: string,
    step: number,
    codeHashes: readonly string[],
    tx: Queryable,
  ): Promise<boolean> {
    if ((await tx.run(q.confirmTotp, [step, id, secret])).changes === 0) return false;
    await tx.run(q.dropCodes, [id]);
    for (const hash of codeHashes) await tx.run(q.insertCode, [id, hash]);
    return true;
  }

  async dropTotp(id: number, tx: Queryable): Promise<void> {
    await tx.run(q.dropTotp, [id]);
    await tx.run(q.dropCodes, [id]);
  }

  /** Records that a code of time step `step` was used; false when that step or a later one was. */
  async acceptStep(id: number, step: number): Promise<boolean> {
    return (await this.db.run(q.acceptStep, [step, id, step])).changes > 0;
  }

  /** Uses up a recovery code (its hash); false when the account has no such code. */
  async useRecoveryCode(id: number, codeHash: string): Promise<boolean> {
    return (await this.db.run(q.useCode, [id, codeHash])).changes > 0;
  }

  async recoveryCodeCount(id: number): Promise<number> {
    return (await this.db.one<{ n: number }>(q.codeCount, [id]))?.n ?? 0;
  }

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

  async totpRequired(tx: Queryable = this.db): Promise<boolean> {
    return (await tx.one<{ totp_required: number }>(q.totpRequired))?.totp_required === 1;
  }

  async setTotpRequired(required: boolean, tx: Queryable): Promise<void> {
    await tx.run(q.setTotpRequired, [required ? 1 : 0]);
  }
}
