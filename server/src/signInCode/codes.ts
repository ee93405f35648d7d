import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeStore } from '../db/codes.js';
import { tokenParts } from '../db/sessions.js';

export const codeLifetimeMs = 10 * 60 * 1000;
export const triesPerCode = 5;
export const deviceKeyLifetimeMs = 180 * 24 * 60 * 60 * 1000;

export type CodeCheck = 'ok' | 'wrong_code' | 'expired_code' | 'used_up_code' | 'no_code';

const sixDigits = /^\d{6}$/;

/** A new secret for the code HMACs, kept in the database when the settings give none. */
export const newSecret = () => randomBytes(32).toString('base64url');

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * One-time codes and remembered phones. A code is 6 digits from the cryptographic source, bound
 * to its subject, stored only as an HMAC-SHA256 of the server's secret, valid 10 minutes, one
 * live per subject, dead after 5 wrong tries, used once.
 */
export class Codes {
  constructor(
    private readonly store: CodeStore,
    private readonly secret: string,
  ) {}

  private mac(text: string): Buffer {
    return createHmac('sha256', this.secret).update(text, 'utf8').digest();
  }

  private codeHash(subject: string, code: string): string {
    return this.mac(`code\n${subject}\n${code}`).toString('hex');
  }

  /** A stable pair of digits for a subject, shown as the hint of numbers the company lacks. */
  fakeLastDigits(subject: string): string {
    return String(this.mac(`hint\n${subject}`).readUInt16BE(0) % 100).padStart(2, '0');
  }

  /** Makes a new live code for the subject (ending its earlier one) → the code. */
  async issue(subject: string, now = Date.now()): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.store.putCode(
      subject,
      this.codeHash(subject, code),
      now + codeLifetimeMs,
      triesPerCode,
    );
    return code;
  }

  /** Ends the subject's live code (it was never delivered). */
  async drop(subject: string): Promise<void> {
    await this.store.withCode(subject, async (_row, act) => act.remove());
  }

  /** Checks a code given for the subject; a right one is used up by the check. */
  async check(subject: string, code: string, now = Date.now()): Promise<CodeCheck> {
    const given = Buffer.from(this.codeHash(subject, sixDigits.test(code) ? code : ''), 'hex');
    return this.store.withCode(subject, async (row, act) => {
      if (!row) return 'no_code';
      if (row.expires_ms <= now) {
        await act.remove();
        return 'expired_code';
      }
      if (row.tries_left <= 0) return 'used_up_code';
      const stored = Buffer.from(row.code_hash, 'hex');
      if (stored.length === given.length && timingSafeEqual(stored, given)) {
        await act.remove();
        return 'ok';
      }
      await act.spendTry();
      return row.tries_left <= 1 ? 'used_up_code' : 'wrong_code';
    });
  }

  /** A new remembered phone for a customer → its key (256 random bits), kept hashed. */
  async newDeviceKey(clientId: number, now = Date.now()): Promise<string> {
    const key = randomBytes(32).toString('base64url');
    await this.store.addDeviceKey(sha256(key), clientId, now + deviceKeyLifetimeMs);
    return key;
  }

  /** The customer a live device key belongs to. */
  async deviceKeyOwner(key: string, now = Date.now()): Promise<number | undefined> {
    return this.store.deviceKeyOwner(sha256(key), now);
  }

  /** Ends a device key, and the session of the token when it is its customer's. */
  signOut(key: string, token: string | undefined): Promise<boolean> {
    return this.store.signOut(sha256(key), token === undefined ? undefined : tokenParts(token));
  }
}
