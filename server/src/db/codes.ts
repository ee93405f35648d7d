import type { Database, Queryable } from './engine/types.js';

export interface CodeRow {
  code_hash: string;
  expires_ms: number;
  tries_left: number;
}

/** What a send is counted against. */
export interface SendCounts {
  subjectHour: number;
  subjectDay: number;
  addressDay: number;
  /** Real SMS of the whole server in the last day. */
  deliveredDay: number;
  /** When the subject's last code was sent, if ever. */
  lastMs: number | null;
}

const hourMs = 60 * 60 * 1000;
export const dayMs = 24 * hourMs;
// Any fixed number: the instances on one PostgreSQL database count their sends one at a time.
const sendLock = 7_318_205;

const q = {
  secret: 'SELECT secret FROM sign_in_secret WHERE id = 1',
  insertSecret: 'INSERT INTO sign_in_secret (id, secret) VALUES (1, ?) ON CONFLICT (id) DO NOTHING',
  putCode: `INSERT INTO sign_in_codes (subject, code_hash, expires_ms, tries_left) VALUES (?, ?, ?, ?)
    ON CONFLICT (subject) DO UPDATE SET code_hash = excluded.code_hash,
      expires_ms = excluded.expires_ms, tries_left = excluded.tries_left`,
  code: {
    sqlite: 'SELECT code_hash, expires_ms, tries_left FROM sign_in_codes WHERE subject = ?',
    postgres:
      'SELECT code_hash, expires_ms, tries_left FROM sign_in_codes WHERE subject = ? FOR UPDATE',
  },
  spendTry: 'UPDATE sign_in_codes SET tries_left = tries_left - 1 WHERE subject = ?',
  removeCode: 'DELETE FROM sign_in_codes WHERE subject = ?',
  lock: { sqlite: 'SELECT 1', postgres: `SELECT pg_advisory_xact_lock(${sendLock})` },
  counts: `SELECT
      (SELECT count(*) FROM code_sends WHERE subject = ? AND sent_ms > ?) AS "subjectHour",
      (SELECT count(*) FROM code_sends WHERE subject = ? AND sent_ms > ?) AS "subjectDay",
      (SELECT count(*) FROM code_sends WHERE address = ? AND sent_ms > ?) AS "addressDay",
      (SELECT count(*) FROM code_sends WHERE delivered = 1 AND sent_ms > ?) AS "deliveredDay",
      (SELECT max(sent_ms) FROM code_sends WHERE subject = ?) AS "lastMs"`,
  recordSend: 'INSERT INTO code_sends (subject, address, delivered, sent_ms) VALUES (?, ?, ?, ?)',
  forgetSend: 'DELETE FROM code_sends WHERE subject = ? AND sent_ms = ?',
  addDevice: 'INSERT INTO device_keys (key_hash, client_id, expires_ms) VALUES (?, ?, ?)',
  deviceOwner: 'SELECT client_id FROM device_keys WHERE key_hash = ? AND expires_ms > ?',
  deviceOwnerAny: 'SELECT client_id FROM device_keys WHERE key_hash = ?',
  revokeDevice: 'DELETE FROM device_keys WHERE key_hash = ?',
  revokeDevicesOf: 'DELETE FROM device_keys WHERE client_id = ?',
  endSession: `DELETE FROM sessions
    WHERE token_hash = ? AND coalesce(secret_hash, '') = ? AND client_id = ?`,
  purgeCodes: 'DELETE FROM sign_in_codes WHERE expires_ms <= ?',
  purgeSends: 'DELETE FROM code_sends WHERE sent_ms <= ?',
  purgeDevices: 'DELETE FROM device_keys WHERE expires_ms <= ?',
};

/** The queries of the sign-in by one-time code: codes, their sends, remembered phones. */
export class CodeStore {
  constructor(private readonly db: Database) {}

  /** The kept HMAC secret; made by `make` and kept on first use (of instances starting together, one's). */
  async secret(make: () => string): Promise<string> {
    const kept = await this.db.one<{ secret: string }>(q.secret);
    if (kept) return kept.secret;
    await this.db.run(q.insertSecret, [make()]);
    const stored = await this.db.one<{ secret: string }>(q.secret);
    if (!stored) throw new Error('the sign-in code secret could not be stored');
    return stored.secret;
  }

  /** Makes the code of a subject live, ending the one it had. */
  async putCode(subject: string, codeHash: string, expiresMs: number, tries: number) {
    await this.db.run(q.putCode, [subject, codeHash, expiresMs, tries]);
  }

  /** Runs `decide` on the subject's code with its row locked; it may spend a try or remove it. */
  async withCode<T>(
    subject: string,
    decide: (
      code: CodeRow | undefined,
      act: { spendTry(): Promise<void>; remove(): Promise<void> },
    ) => Promise<T>,
  ): Promise<T> {
    return this.db.transaction(async (tx) => {
      const row = await tx.one<CodeRow>(q.code, [subject]);
      return decide(row, {
        spendTry: async () => void (await tx.run(q.spendTry, [subject])),
        remove: async () => void (await tx.run(q.removeCode, [subject])),
      });
    });
  }

  /**
   * Counts the sends a new one is measured against and records it unless `refuse` gives a
   * reason not to (then returned); the sends of every instance are counted one at a time.
   */
  async reserveSend<T>(
    send: { subject: string; address: string; delivered: boolean },
    refuse: (counts: SendCounts) => T | undefined,
    now = Date.now(),
  ): Promise<T | undefined> {
    return this.db.transaction(async (tx) => {
      await tx.one(q.lock);
      const counts = await tx.one<SendCounts>(q.counts, [
        send.subject,
        now - hourMs,
        send.subject,
        now - dayMs,
        send.address,
        now - dayMs,
        now - dayMs,
        send.subject,
      ]);
      if (!counts) throw new Error('the code sends could not be counted');
      const refusal = refuse(counts);
      if (refusal !== undefined) return refusal;
      await tx.run(q.recordSend, [send.subject, send.address, send.delivered ? 1 : 0, now]);
      return undefined;
    });
  }

  /** Takes back a recorded send (the SMS did not leave: it costs the customer nothing). */
  async forgetSend(subject: string, sentMs: number): Promise<void> {
    await this.db.run(q.forgetSend, [subject, sentMs]);
  }

  async addDeviceKey(keyHash: string, clientId: number, expiresMs: number): Promise<void> {
    await this.db.run(q.addDevice, [keyHash, clientId, expiresMs]);
  }

  async deviceKeyOwner(keyHash: string, now = Date.now()): Promise<number | undefined> {
    return (await this.db.one<{ client_id: number }>(q.deviceOwner, [keyHash, now]))?.client_id;
  }

  /**
   * Ends a device key (whoever holds it may end it) and, when given, the session of a token of
   * the same customer → whether the key was live.
   */
  async signOut(
    keyHash: string,
    session: { key: string; secretHash: string | null } | undefined,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const owner = await tx.one<{ client_id: number }>(q.deviceOwnerAny, [keyHash]);
      await tx.run(q.revokeDevice, [keyHash]);
      if (owner && session !== undefined) {
        await tx.run(q.endSession, [session.key, session.secretHash ?? '', owner.client_id]);
      }
      return owner !== undefined;
    });
  }

  /** Ends every remembered phone of a customer → how many there were. */
  async revokeDeviceKeysOf(clientId: number, tx: Queryable = this.db): Promise<number> {
    return (await tx.run(q.revokeDevicesOf, [clientId])).changes;
  }

  /** Drops the codes, sends and device keys that no longer count. */
  async purge(now = Date.now()): Promise<void> {
    await this.db.run(q.purgeCodes, [now]);
    await this.db.run(q.purgeSends, [now - dayMs]);
    await this.db.run(q.purgeDevices, [now]);
  }
}
