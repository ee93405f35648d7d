import { hash as digest, timingSafeEqual } from 'node:crypto';
import { RandomPool } from '../randomPool.js';
import type { Database } from './engine/types.js';

/** A session ends after this long without use. */
export const sessionIdleMs = 24 * 60 * 60 * 1000;

const sha256 = (value: string | Buffer) => digest('sha256', value, 'hex');

/**
 * A token is a key and a secret, base64url: the key (6 bytes of the time in ms, then 10 random
 * ones) names the stored row and the secret (256 random bits) is stored only as its SHA-256.
 * Keys follow the time, so that new rows go to the end of the table's key index instead of a
 * random page of it, which made every sign-in write a page of its own to the log.
 */
const keyBytes = 16;
const secretBytes = 32;
const tokenBytes = keyBytes + secretBytes;
/** The length of a token as base64url. */
const tokenLength = Math.ceil((tokenBytes * 4) / 3);

const random = new RandomPool(tokenBytes);

interface TokenParts {
  /** The row's key (token_hash): the hex of the key, or the SHA-256 of an older whole token. */
  key: string;
  /** The SHA-256 of the secret; null for an older token, stored without one. */
  secretHash: string | null;
}

/** The keys of the sessions opened before `ms` sort before this (hex, like the keys). */
function keysBefore(ms: number): string {
  const time = Buffer.alloc(6);
  time.writeUIntBE(Math.max(0, Math.floor(ms)), 0, 6);
  return time.toString('hex');
}

function newToken(now: number): { token: string; key: string; secretHash: string } {
  const bytes = random.next();
  bytes.writeUIntBE(now, 0, 6);
  return {
    token: bytes.toString('base64url'),
    key: bytes.toString('hex', 0, keyBytes),
    secretHash: sha256(bytes.subarray(keyBytes)),
  };
}

/**
 * The parts of a token as handed out; a token of another length is one of the single random
 * values handed out before keys, stored under its SHA-256 without a secret.
 */
export function tokenParts(token: string): TokenParts {
  if (token.length !== tokenLength) return { key: sha256(token), secretHash: null };
  const bytes = Buffer.from(token, 'base64url');
  return { key: bytes.toString('hex', 0, keyBytes), secretHash: sha256(bytes.subarray(keyBytes)) };
}

/** Whether a row's stored secret is the one the token holds (none for an older token). */
function secretMatches(stored: string | null, given: string | null): boolean {
  if (stored === null || given === null) return stored === given;
  return stored.length === given.length && timingSafeEqual(Buffer.from(stored), Buffer.from(given));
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
  key: string;
  secretHash: string;
  clientId: number;
  usedMs: number;
}

/**
 * SQLite: sessions ended beyond the ones just opened, so that a customer over the cap comes back
 * to it.
 */
const trimSlack = 16;

/**
 * On PostgreSQL a write at most this often (ms) ends all of its customers' sessions beyond the
 * cap; the others end only as many as they open. Looking for the sessions beyond reads a
 * customer's index to its oldest end, past every session ended since the last vacuum, which for
 * a customer signing in again and again cost each write more than its inserts. The cap is only
 * passed by more sessions opened in one write than it, or by two instances ending a customer's
 * sessions at once (each skips the rows the other is ending); the writes between wait for the
 * next such write.
 */
export const toCapEveryMs = 1000;

export const q = {
  insert: 'INSERT INTO sessions (token_hash, secret_hash, client_id, used_ms) VALUES (?, ?, ?, ?)',
  // A session unused since a time was opened before it, so its key sorts before that time's:
  // only the sessions opened over a day ago are read, by their key.
  purge: 'DELETE FROM sessions WHERE token_hash < ? AND used_ms <= ?',
  // The older tokens' rows, under the hash of the whole token, have keys of no order.
  purgeUnkeyed: 'DELETE FROM sessions WHERE secret_hash IS NULL AND used_ms <= ?',
  // Ends at most LIMIT of the customer's sessions from the rank OFFSET on, in the order of their
  // last use. Bounded, so that it reads only live rows of the index, never the customer's many
  // ended ones that PostgreSQL keeps until its vacuum.
  trim: `DELETE FROM sessions WHERE token_hash IN (
      SELECT token_hash FROM sessions WHERE client_id = ?
      ORDER BY used_ms DESC, token_hash DESC LIMIT ? OFFSET ?)`,
  // SQLite: of a JSON list [[client_id, kept]], the customers holding more than `kept` sessions,
  // those a trim would end some of. It counts no more than the cap plus one of anyone's sessions.
  overCap: `SELECT o.value ->> 0 AS client_id FROM json_each(?) AS o
    WHERE (SELECT count(*) FROM (
      SELECT 1 FROM sessions WHERE client_id = o.value ->> 0 LIMIT ${sessionsPerCustomer + 1}
    )) > o.value ->> 1`,
  // PostgreSQL: for each customer of a JSON list [{client_id, count, to_cap}], the end of his
  // least recently used sessions that the new ones take the place of, or of all those beyond the
  // cap (LIMIT NULL), leaving the rows another instance is ending to it; and the insert of a JSON
  // list of [key, secret hash, client, used]; in one statement.
  store: `WITH opened AS (
      SELECT client_id, count, to_cap FROM json_to_recordset(?::json)
        AS o(client_id integer, count integer, to_cap boolean)
    ), ended AS (
      DELETE FROM sessions WHERE token_hash IN (
        SELECT ended.token_hash FROM opened, LATERAL (
          SELECT token_hash FROM sessions WHERE client_id = opened.client_id
          ORDER BY used_ms DESC, token_hash DESC
          LIMIT CASE WHEN opened.to_cap THEN NULL ELSE opened.count END
          OFFSET greatest(0, ${sessionsPerCustomer} - opened.count)
          FOR UPDATE SKIP LOCKED) AS ended)
    )
    INSERT INTO sessions (token_hash, secret_hash, client_id, used_ms)
    SELECT s->>0, s->>1, (s->>2)::integer, (s->>3)::bigint FROM json_array_elements(?::json) AS s`,
  find: 'SELECT client_id, used_ms, secret_hash FROM sessions WHERE token_hash = ?',
  touch: 'UPDATE sessions SET used_ms = ? WHERE token_hash = ?',
};

/** The INSERT of `count` sessions, made once for each count: a text made again is hashed again. */
const insertTexts: string[] = [];
const insertOf = (count: number) =>
  (insertTexts[count] ??= q.insert + ', (?, ?, ?, ?)'.repeat(count - 1));

/**
 * Sign-in sessions: the token goes to the phone; its key and its secret's hash are stored. The
 * sessions opened together, or while the previous write is under way, are written in one
 * transaction once it has ended (a commit per sign-in would cap sign-ins at the disk's commit
 * rate, and two writes at once would wait on each other's rows of the same customer), and each
 * token is handed out only once its session is stored: every instance on the database knows it
 * from then on.
 */
export class SessionStore {
  private unwritten: NewSession[] = [];
  /** The write that sessions opened now join; undefined once it has taken them. */
  private batch: Promise<void> | undefined;
  /** The last write begun or waiting, after which the next one starts. */
  private writing: Promise<void> = Promise.resolve();
  /** When a write last ended the sessions beyond the cap (PostgreSQL). */
  private toCapAt = -Infinity;

  constructor(private readonly db: Database) {}

  /** Opens a session for a customer → its token (a key and 256 random bits), once it is stored. */
  async open(clientId: number, now = Date.now()): Promise<string> {
    const { token, key, secretHash } = newToken(now);
    this.unwritten.push({ key, secretHash, clientId, usedMs: now });
    this.batch ??= this.nextWrite();
    await this.batch;
    return token;
  }

  /** Resolves once every session opened so far is stored (or its write has failed). */
  async write(): Promise<void> {
    await (this.batch ?? this.writing).catch(() => undefined);
  }

  private nextWrite(): Promise<void> {
    // A tick runs once the promise jobs queued before it have all run: the sign-ins whose
    // profiles one read has just answered all open their sessions first, and are written at once
    // in the same turn, not one turn later.
    const write = this.writing
      .catch(() => undefined)
      .then(() => new Promise<void>((resolve) => process.nextTick(resolve)))
      .then(() => this.store());
    this.writing = write;
    return write;
  }

  /**
   * Stores the sessions opened since the last write, in as few statements as it can, ending the
   * least recently used of their customers' older ones.
   */
  private async store(): Promise<void> {
    const sessions = this.unwritten;
    this.unwritten = [];
    this.batch = undefined;
    if (sessions.length === 0) return;
    const opened = new Map<number, number>();
    for (const { clientId } of sessions) opened.set(clientId, (opened.get(clientId) ?? 0) + 1);
    if (this.db.dialect === 'postgres') {
      // One statement, one round trip, atomic by itself.
      const now = sessions.reduce((latest, s) => Math.max(latest, s.usedMs), -Infinity);
      const to_cap = now - this.toCapAt >= toCapEveryMs;
      if (to_cap) this.toCapAt = now;
      await this.db.run(q.store, [
        JSON.stringify([...opened].map(([client_id, count]) => ({ client_id, count, to_cap }))),
        JSON.stringify(sessions.map((s) => [s.key, s.secretHash, s.clientId, s.usedMs])),
      ]);
      return;
    }
    const kept = (count: number) => Math.max(0, sessionsPerCustomer - count);
    await this.db.transaction(async (tx) => {
      // Most customers of a busy write are far under the cap: one read finds the few that are
      // not, instead of a trim for each.
      const trimmed =
        opened.size === 1
          ? opened.keys()
          : (
              await tx.all<{ client_id: number }>(q.overCap, [
                JSON.stringify([...opened].map(([clientId, count]) => [clientId, kept(count)])),
              ])
            ).map((row) => row.client_id);
      for (const clientId of trimmed) {
        const count = opened.get(clientId) ?? 0;
        await tx.run(q.trim, [clientId, count + trimSlack, kept(count)]);
      }
      for (let start = 0; start < sessions.length; start += sessionsPerInsert) {
        const chunk = sessions.slice(start, start + sessionsPerInsert);
        await tx.run(
          insertOf(chunk.length),
          chunk.flatMap((s) => [s.key, s.secretHash, s.clientId, s.usedMs]),
        );
      }
    });
  }

  /**
   * Drops the expired sessions (a clean-up that one instance runs now and then; the lookup
   * checks expiry by itself).
   */
  async purge(now = Date.now()): Promise<void> {
    const lastUse = now - sessionIdleMs;
    await this.db.run(q.purge, [keysBefore(lastUse + 1), lastUse]);
    await this.db.run(q.purgeUnkeyed, [lastUse]);
  }

  /** The customer of a live session, whose idle time starts again; undefined otherwise. */
  async customerOf(token: string, now = Date.now()): Promise<number | undefined> {
    const { key, secretHash } = tokenParts(token);
    const row = await this.db.one<{
      client_id: number;
      used_ms: number;
      secret_hash: string | null;
    }>(q.find, [key]);
    if (!row || !secretMatches(row.secret_hash, secretHash)) return undefined;
    if (row.used_ms <= now - sessionIdleMs) return undefined;
    // Written at most once a minute per session, so busy phones do not write on every call.
    if (now - row.used_ms > 60_000) await this.db.run(q.touch, [now, key]);
    return row.client_id;
  }
}
