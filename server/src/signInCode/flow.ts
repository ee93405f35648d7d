import type { CodeStore, SendCounts } from '../db/codes.js';
import type { SessionStore } from '../db/sessions.js';
import type { CustomerStore, NewClient, Profile } from '../db/customers.js';
import type { JsonBytes } from '../endpoints/context.js';
import { signInReply } from '../endpoints/signInReply.js';
import type { SmsSender } from '../sms/sender.js';
import { type CodeCheck, Codes } from './codes.js';
import type { Language } from '../push/texts.js';
import { type CodeProblem, codeMessages, codeSms } from './messages.js';
import { isAllowed, phoneHint, toE164 } from './phone.js';
import type { SignInCodeSettings } from './settings.js';

/** Seconds before another code may be sent to the same subject. */
export const resendAfterSeconds = 60;
export const sendsPerSubjectPerHour = 3;
export const sendsPerSubjectPerDay = 10;

/** A reply of the code sign-in: what the script handler sends. */
export interface CodeReply {
  status: number;
  /** A JSON value, or the sign-in reply already written. */
  body: Record<string, unknown> | JsonBytes;
  headers?: Record<string, string>;
  /** A refused identity number, code or device key (the limits count it). */
  failedAttempt?: boolean;
  /** The caller proved himself with a code or a device key. */
  proven?: boolean;
}

/** Where the outcome of a send is logged: never the code, never the whole number. */
export interface CodeLog {
  warn(object: object, message: string): void;
}

const noStore = { 'Cache-Control': 'no-store' };

/** One code step: its subject, the phone its code goes to, the language of its texts. */
interface Step {
  subject: string;
  /** Undefined: a number the company lacks; empty text: a phone on file that is no number. */
  phone: string | undefined;
  language: Language;
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The proof a request offers besides the identity number. */
export interface Proof {
  code?: string;
  deviceKey?: string;
}

/** The two steps of sign-in and registration when SIGN_IN_CODE=sms. */
export class CodeSignIn {
  private readonly codes: Codes;

  constructor(
    private readonly deps: {
      customers: CustomerStore;
      sessions: SessionStore;
      codeStore: CodeStore;
      secret: string;
      sender: SmsSender;
      settings: SignInCodeSettings;
      log: CodeLog;
    },
  ) {
    this.codes = new Codes(deps.codeStore, deps.secret);
  }

  /** "login_m.php" with a valid identity number; texts in the app's `language`. */
  async login(
    cin: string,
    proof: Proof,
    address: string,
    language: Language = 'fr',
    now = Date.now(),
  ): Promise<CodeReply> {
    const { customers, sessions } = this.deps;
    const profile = await customers.profileByCin(cin);
    const step: Step = { subject: `login:${cin}`, phone: phoneOf(profile), language };
    if (proof.deviceKey !== undefined) {
      const owner = await this.codes.deviceKeyOwner(proof.deviceKey, now);
      if (profile && owner === profile.id) {
        const token = await sessions.open(profile.id, now);
        return {
          status: 200,
          body: signInReply(profile, { token }),
          headers: noStore,
          proven: true,
        };
      }
      return this.refusal(step, 'unknown_device');
    }
    if (proof.code !== undefined) {
      const check = await this.codes.check(step.subject, proof.code, now);
      if (check === 'ok' && profile) {
        const token = await sessions.open(profile.id, now);
        const device_key = await this.codes.newDeviceKey(profile.id, now);
        return {
          status: 200,
          body: signInReply(profile, { token, device_key }),
          headers: noStore,
          proven: true,
        };
      }
      return this.refusal(step, codeProblem(check));
    }
    return this.sendCode(step, address, now);
  }

  /**
   * "inscription.php" with valid fields and an unused identity number: a code to the phone given,
   * then with the right code the new customer → {id}.
   */
  async register(
    client: NewClient,
    code: string | undefined,
    address: string,
    language: Language = 'fr',
    now = Date.now(),
  ): Promise<CodeReply> {
    const phone = toE164(client.tel) ?? '';
    const step: Step = { subject: `register:${phone}`, phone, language };
    if (code === undefined) return this.sendCode(step, address, now);
    const check = phone === '' ? 'no_code' : await this.codes.check(step.subject, code, now);
    if (check !== 'ok') return this.refusal(step, codeProblem(check), { id: 0 });
    const id = await this.deps.customers.create(client);
    return id
      ? { status: 200, body: { id }, proven: true }
      : { status: 200, body: { id: 0 }, failedAttempt: true };
  }

  /** Ends a device key, and the session of the token when it is the key's customer's. */
  signOut(deviceKey: string, token: string | undefined): Promise<boolean> {
    return this.codes.signOut(deviceKey, token);
  }

  private hint(subject: string, phone: string | undefined): string {
    if (phone === undefined) return phoneHint(this.codes.fakeLastDigits(subject));
    return phone === '' ? '' : phoneHint(phone.slice(-2));
  }

  private refusal(step: Step, reason: CodeProblem, extra: Record<string, unknown> = {}): CodeReply {
    return {
      status: 200,
      body: { ...extra, ...this.codeBody(step, 0, reason) },
      failedAttempt: true,
    };
  }

  private codeBody({ subject, phone, language }: Step, resendAfter: number, reason?: CodeProblem) {
    return {
      code_required: true,
      phone_hint: this.hint(subject, phone),
      resend_after: resendAfter,
      ...(reason ? { reason, message: codeMessages[language][reason] } : {}),
    };
  }

  /**
   * Step one: a code to the phone of the subject (undefined: a number the company lacks, whose
   * code is made and counted the same but never sent; empty text: a phone on file that is not a
   * number). Every such reply takes the same least time.
   */
  private async sendCode(step: Step, address: string, now: number): Promise<CodeReply> {
    const started = Date.now();
    const reply = await this.trySend(step, address, now);
    await sleep(this.deps.settings.replyFloorMs - (Date.now() - started));
    return reply;
  }

  private async trySend(step: Step, address: string, now: number): Promise<CodeReply> {
    const { subject, phone, language } = step;
    const { settings, codeStore, sender, log } = this.deps;
    const refuse = (reason: CodeProblem, extra: Record<string, unknown> = {}) => ({
      status: 200,
      body: { ...extra, ...this.codeBody(step, 0, reason) },
    });
    if (phone !== undefined && (phone === '' || !isAllowed(phone, settings.allowedPrefixes))) {
      return refuse('number_not_allowed', subject.startsWith('register:') ? { id: 0 } : {});
    }
    const refusal = await codeStore.reserveSend(
      { subject, address, delivered: phone !== undefined },
      (counts) => sendLimit(counts, settings, now),
      now,
    );
    if (refusal !== undefined) {
      // Too soon after the last code: the step goes on with it, nothing is refused.
      if (refusal.reason === undefined) {
        return { status: 200, body: this.codeBody(step, refusal.retryAfter) };
      }
      return {
        status: 429,
        headers: { 'Retry-After': String(refusal.retryAfter) },
        body: this.codeBody(step, refusal.retryAfter, refusal.reason),
      };
    }
    const code = await this.codes.issue(subject, now);
    if (phone !== undefined) {
      const outcome = await sender.send(phone, codeSms[language](code));
      if (outcome.kind !== 'sent') {
        log.warn(
          { sms: { provider: sender.provider, to: phoneHint(phone.slice(-2)), ...outcome } },
          'sign-in code not sent',
        );
        // It cost the customer nothing: neither the code nor the send counts.
        await this.codes.drop(subject);
        await codeStore.forgetSend(subject, now);
        return refuse(outcome.kind === 'refused' ? 'number_refused' : 'send_failed');
      }
    }
    return { status: 200, body: this.codeBody(step, resendAfterSeconds) };
  }
}

/** The customer's phone in E.164, empty text when his is not one, undefined for no customer. */
function phoneOf(profile: Profile | undefined): string | undefined {
  return profile ? (toE164(profile.tel) ?? '') : undefined;
}

function codeProblem(check: CodeCheck): CodeProblem {
  return check === 'ok' ? 'wrong_code' : check;
}

/**
 * Why no code is sent now, with the seconds until one may be: too soon after the last one (no
 * reason), or the first send limit it would pass; undefined when it may be sent.
 */
function sendLimit(
  counts: SendCounts,
  settings: SignInCodeSettings,
  now: number,
): { reason?: CodeProblem; retryAfter: number } | undefined {
  const wait =
    counts.lastMs === null
      ? 0
      : Math.ceil((counts.lastMs + resendAfterSeconds * 1000 - now) / 1000);
  if (wait > 0) return { retryAfter: wait };
  if (counts.subjectHour >= sendsPerSubjectPerHour) {
    return { reason: 'customer_limit', retryAfter: 3600 };
  }
  if (counts.subjectDay >= sendsPerSubjectPerDay) {
    return { reason: 'customer_limit', retryAfter: 86_400 };
  }
  if (counts.addressDay >= settings.sendsPerAddressPerDay) {
    return { reason: 'address_limit', retryAfter: 86_400 };
  }
  if (counts.deliveredDay >= settings.sendsPerDay) {
    return { reason: 'server_limit', retryAfter: 3600 };
  }
  return undefined;
}
