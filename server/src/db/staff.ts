// The staff accounts of the back office, with their sessions (staffSessions.ts), one-use
// password links and second-factor recovery codes. Every write takes the handle to run on, so that a route can
// put it in one transaction with its audit entry.
import type { Database, Queryable } from './engine/types.js';
import { hashOf, newToken, StaffSessionStore } from './staffSessions.js';

export { hashOf, type SessionRow, staffSessionIdleMs, staffSessionMaxMs } from './staffSessions.js';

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

/** How long a password link works. */
export const linkLifeMs = 60 * 60 * 1000;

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
  totpRequired: 'SELECT totp_required FROM staff_settings WHERE id = 1',
  setTotpRequired: `INSERT INTO staff_settings (id, totp_required) VALUES (1, ?)
    ON CONFLICT (id) DO UPDATE SET totp_required = excluded.totp_required`,
};

export class StaffStore extends StaffSessionStore {
  /** Set once an account exists: accounts are never deleted, only disabled. */
  private someAccount = false;

  constructor(db: Database) {
    super(db);
  }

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
    if (endSessions) await this.endSessionsOf(id, tx);
  }

  /** Changes the role, ending the account's sessions. */
  async setRole(id: number, role: Role, tx: Queryable): Promise<void> {
    await tx.run(q.setRole, [role, id]);
    await this.endSessionsOf(id, tx);
  }

  /** Enables or disables; a disabled account loses its sessions and its password links. */
  async setEnabled(id: number, enabled: boolean, tx: Queryable, now = Date.now()): Promise<void> {
    await tx.run(q.setEnabled, [enabled ? 1 : 0, id]);
    if (!enabled) {
      await this.endSessionsOf(id, tx);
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

  async totpRequired(tx: Queryable = this.db): Promise<boolean> {
    return (await tx.one<{ totp_required: number }>(q.totpRequired))?.totp_required === 1;
  }

  async setTotpRequired(required: boolean, tx: Queryable): Promise<void> {
    await tx.run(q.setTotpRequired, [required ? 1 : 0]);
  }
}
