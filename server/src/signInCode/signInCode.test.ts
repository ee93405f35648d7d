/*
 * Runs the code sign-in end to end: forms are posted over HTTP to a test server whose SMS sender
 * only records, and the replies, the recorded texts and the stored rows are compared. Most tests
 * share one server and its database, so they are kept apart by moving the clock and by using new
 * client addresses, not by resetting data. Tests that need other limits, or a restart, start
 * servers of their own and stop them in a finally block. A usual test asks for a code, reads it
 * back from the recorded SMS and offers it as the proof of the next call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SmsOutcome, SmsSender } from '../sms/sender.js';
import { startTestServer, type TestServer } from '../testing/server.js';
import type { SignInCodeSettings } from './settings.js';

/** A sender that keeps what it was asked to send, and answers `outcome`. */
class RecordingSender implements SmsSender {
  readonly provider = 'recording';
  readonly sent: { to: string; text: string }[] = [];
  /**
   * A test sets this to make later sends fail; it is put back to sent before each test.
   */
  outcome: SmsOutcome = { kind: 'sent' };
  async send(to: string, text: string) {
    // Only delivered messages are kept, so the length of `sent` counts the SMS that went out and a
    // failed send leaves nothing for lastCode to find.
    if (this.outcome.kind === 'sent') this.sent.push({ to, text });
    return this.outcome;
  }
  /**
   * Takes the six digits that stand alone in the newest text; the "10" of the validity time is too
   * short to match. It throws when nothing was sent, so a test stops here instead of posting an
   * empty code.
   */
  lastCode(): string {
    const code = /\b(\d{6})\b/.exec(this.sent.at(-1)?.text ?? '')?.[1];
    if (code === undefined) throw new Error('no code was sent');
    return code;
  }
}

/**
 * No secret is given, so the server makes one and stores it, which the last group of tests relies
 * on. The clock is frozen during a test, so sendCode measures no elapsed time and waits the full
 * 10 ms of the floor on each code reply.
 */
export const codeSettings: SignInCodeSettings = {
  provider: { kind: 'log' },
  allowedPrefixes: ['+216'],
  sendsPerAddressPerDay: 20,
  sendsPerDay: 1000,
  replyFloorMs: 10,
};

const knownCin = '12345678'; // phone on file "98 123 456"
const otherCin = '87654321';
const sms = new RecordingSender();
let server: TestServer;

beforeAll(async () => {
  // With trustProxy on, the X-Forwarded-For header of a call decides its client address, and that
  // is how one test process plays many clients.
  server = await startTestServer({
    trustProxy: true,
    signInCode: codeSettings,
    smsSender: sms,
    signInLimits: { allowList: [], refusalDelayMs: 5 },
  });
});
afterAll(() => server.stop());

// Each test starts two days later, so that every earlier code, send and count has run out.
let clock = Date.parse('2030-01-01T08:00:00Z');
let addressCount = 0;
beforeEach(() => {
  // Two days outlast the longest send window (one day) and a code's ten minutes, but not the 180
  // days of a device key: keys made in one test are still there in the next.
  clock += 2 * 24 * 60 * 60 * 1000;
  // Only Date is faked. Timers must stay real, or the sleep that holds back a code reply would not
  // end and the request would hang.
  vi.useFakeTimers({ toFake: ['Date'], now: clock });
  // Emptied in place, because the servers hold this same sender object.
  sms.sent.length = 0;
  sms.outcome = { kind: 'sent' };
});
afterEach(() => vi.useRealTimers());
/**
 * Moves on from the current faked time and leaves `clock` alone, so the next test still starts two
 * days after this one's start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/** A new client address, so that no per-address limit of an earlier call counts. */
const freshAddress = () => `10.1.${Math.floor(++addressCount / 250)}.${addressCount % 250}`;

/**
 * The default address is worked out anew at each call, so two calls without one come from two
 * clients. A header missing from the response reads as null in the result.
 */
async function call(
  script: string,
  fields: Record<string, string>,
  address = freshAddress(),
  language = 'fr-FR',
) {
  const response = await fetch(server.url + script, {
    method: 'POST',
    headers: { 'x-forwarded-for': address, 'accept-language': language },
    body: new URLSearchParams(fields),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    cacheControl: response.headers.get('cache-control'),
    retryAfter: response.headers.get('retry-after'),
  };
}
const signIn = (fields: Record<string, string>, address?: string) =>
  call('login_m.php', fields, address);

describe('sign-in with a code by SMS', () => {
  it('sends a code to the phone on file, then signs in with it once, with a device key', async () => {
    const first = await signIn({ numTel: knownCin });
    expect(first).toMatchObject({
      status: 200,
      body: { code_required: true, phone_hint: '•• •• •• 56', resend_after: 60 },
    });
    // The exact set of keys matters: a `reason` or `message` here would mean the step was refused.
    expect(Object.keys(first.body).sort()).toEqual(['code_required', 'phone_hint', 'resend_after']);
    // The number on file, "98 123 456", has eight digits and no country, so it goes out as
    // +21698123456; its last two digits are the 56 of the hint.
    expect(sms.sent).toEqual([
      { to: '+21698123456', text: expect.stringContaining(sms.lastCode()) },
    ]);

    const code = sms.lastCode();
    const signedIn = await signIn({ numTel: knownCin, code });
    expect(signedIn.status).toBe(200);
    // A device key is 32 random bytes in base64url without padding, which makes 43 characters.
    expect(signedIn.body).toMatchObject({
      id: 1,
      client: { name: 'Mohamed Ben Salah' },
      token: expect.stringMatching(/^[\w-]{64}$/),
      device_key: expect.stringMatching(/^[\w-]{43}$/),
    });
    expect(signedIn.cacheControl).toBe('no-store');
    // The code is stored only as a keyed hash, and is used up.
    expect(JSON.stringify(await server.rows('sign_in_codes'))).not.toContain(code);
    // A right code removes its row, so a second use finds nothing and reads no_code, not
    // wrong_code.
    expect((await signIn({ numTel: knownCin, code })).body).toMatchObject({ reason: 'no_code' });

    // The remembered phone signs in without a code, and its key is stored hashed only.
    const deviceKey = signedIn.body.device_key as string;
    expect(JSON.stringify(await server.rows('device_keys'))).not.toContain(deviceKey);
    const again = await signIn({ numTel: knownCin, device_key: deviceKey });
    expect(again).toMatchObject({ status: 200, body: { id: 1 }, cacheControl: 'no-store' });
    // Signing in by device key opens a new session but makes no new key; the phone goes on with
    // the one it has.
    expect(again.body).not.toHaveProperty('device_key');
    expect(sms.sent).toHaveLength(1);
    // Not for another customer's number.
    expect((await signIn({ numTel: otherCin, device_key: deviceKey })).body).toMatchObject({
      reason: 'unknown_device',
    });
    expect((await signIn({ numTel: otherCin, device_key: deviceKey })).body).not.toHaveProperty(
      'id',
    );
  });

  it("ends the device key at logout, and the session with it when it is the key's customer's", async () => {
    // Asks for a code and spends it at once. Two customers can do this at the same moment, since
    // the one-minute wait is counted per subject and the subject holds the identity number.
    const codeSignIn = async (cin: string) => {
      await signIn({ numTel: cin });
      const { body } = await signIn({ numTel: cin, code: sms.lastCode() });
      return body as { id: number; token: string; device_key: string };
    };
    const logout = (deviceKey: string, token?: string) =>
      fetch(`${server.url}logout`, {
        method: 'POST',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        body: new URLSearchParams({ device_key: deviceKey }),
      });
    // Used as a probe for the session: 200 while the token lives, 401 once it has ended.
    const listing = (customer: { id: number; token: string }) =>
      server.post('listedemande.php', { idclient: String(customer.id) }, customer.token);
    const first = await codeSignIn(knownCin);
    const second = await codeSignIn(otherCin);

    // The key alone is enough; a token of another customer ends nothing of his.
    const ended = await logout(first.device_key, second.token);
    expect(ended.status).toBe(200);
    expect(ended.headers.get('cache-control')).toBe('no-store');
    expect((await listing(second)).status).toBe(200);
    // The first customer's session goes on, because the token sent along was not his; only his
    // device key ended.
    expect((await listing(first)).status).toBe(200);
    expect((await signIn({ numTel: knownCin, device_key: first.device_key })).body).toMatchObject({
      reason: 'unknown_device',
    });
    // The key is already gone, so there is nothing to end and the route answers 404.
    expect((await logout(first.device_key)).status).toBe(404);

    // With the customer's own token, both end.
    expect((await logout(second.device_key, second.token)).status).toBe(200);
    expect((await listing(second)).status).toBe(401);
    expect(
      (await signIn({ numTel: otherCin, device_key: second.device_key })).body,
    ).not.toHaveProperty('id');
  });

  it('lets the office forget every remembered phone of a customer', async () => {
    const keys = [];
    for (let n = 0; n < 2; n++) {
      await signIn({ numTel: knownCin });
      keys.push(
        (await signIn({ numTel: knownCin, code: sms.lastCode() })).body.device_key as string,
      );
      // The second round needs a new code for the same subject, which is only sent once the 60
      // seconds have passed.
      later(61_000);
    }
    const kept = (await server.rows<{ client_id: number }>('device_keys')).filter(
      (row) => row.client_id === 1,
    );
    // At least two, not exactly two: keys that earlier tests made for customer 1 may still be
    // live. The page's count is therefore compared with the rows found, not with a fixed number.
    expect(kept.length).toBeGreaterThanOrEqual(2);
    const revoke = await server.admin('/device-keys/revoke', { client_id: '1' });
    expect(revoke.status).toBe(200);
    expect(await revoke.text()).toContain(`${kept.length} téléphone(s)`);
    for (const key of keys) {
      expect((await signIn({ numTel: knownCin, device_key: key })).body).not.toHaveProperty('id');
    }
    expect((await server.admin('/device-keys/revoke', { client_id: '999' })).status).toBe(404);
  });

  // Each row holds the Accept-Language header, the opening of the SMS and the text for a wrong
  // code. The texts are written out here, so a change in the messages shows up as a failure.
  it.each([
    ['fr-FR', 'Votre code de connexion : ', 'Code incorrect. Vérifiez le code reçu par SMS.'],
    [
      'ar-TN,ar;q=0.9',
      'رمز الدخول: ',
      'الرمز غير صحيح. تحقّق من الرمز الذي وصلك في الرسالة القصيرة.',
    ],
  ])(
    'writes the SMS and the refusals in the language of the app (%s)',
    async (language, text, wrong) => {
      const address = freshAddress();
      await call('login_m.php', { numTel: knownCin }, address, language);
      const code = sms.lastCode();
      expect(sms.sent.at(-1)?.text.startsWith(`${text}${code}.`)).toBe(true);
      // Picks a guess that surely differs from the code sent, which could itself be 000000.
      const wrongCode = code === '000000' ? '111111' : '000000';
      const refused = await call(
        'login_m.php',
        { numTel: knownCin, code: wrongCode },
        address,
        language,
      );
      expect(refused.body).toMatchObject({ reason: 'wrong_code', message: wrong });
    },
  );

  it('answers an unknown number in the same shape, with a stable hint, and sends nothing', async () => {
    // No customer has this number, so the phone is undefined: a code is made and the send is
    // counted, but the sender is not called.
    const replies = [await signIn({ numTel: '99999999' })];
    later(61_000);
    replies.push(await signIn({ numTel: '99999999' }));
    expect(sms.sent).toEqual([]);
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body).sort()).toEqual([
        'code_required',
        'phone_hint',
        'resend_after',
      ]);
      expect(reply.body).toMatchObject({ code_required: true, resend_after: 60 });
      expect(reply.body.phone_hint).toMatch(/^•• •• •• \d\d$/);
    }
    // The hint's digits come from an HMAC of the subject under the server's secret, so asking
    // again gives the same pair. A changing hint would give away that the number is unknown.
    expect(replies[1]!.body.phone_hint).toBe(replies[0]!.body.phone_hint);
    // Its codes behave as a known number's do: wrong, then used up.
    const tries = [];
    for (let n = 0; n < 6; n++)
      tries.push((await signIn({ numTel: '99999999', code: '000000' })).body.reason);
    // A code starts with 5 tries. The first four misses read wrong_code, the fifth spends the last
    // try and already reads used_up_code, and the sixth finds 0 tries left.
    expect(tries).toEqual([...Array(4).fill('wrong_code'), 'used_up_code', 'used_up_code']);
  });

  it('kills a code after five wrong tries, ends it after ten minutes, and ends it with a new one', async () => {
    await signIn({ numTel: knownCin });
    const code = sms.lastCode();
    const wrong = code === '111111' ? '222222' : '111111';
    const reasons = [];
    for (let n = 0; n < 5; n++)
      reasons.push((await signIn({ numTel: knownCin, code: wrong })).body.reason);
    expect(reasons).toEqual([...Array(4).fill('wrong_code'), 'used_up_code']);
    // This is the right code, refused all the same: check looks at the tries left before it
    // compares the hashes.
    const dead = await signIn({ numTel: knownCin, code });
    expect(dead.body).toMatchObject({
      reason: 'used_up_code',
      message: expect.stringMatching(/essais/),
    });
    expect(dead.body).not.toHaveProperty('id');

    later(61_000);
    // The new code replaces the dead one along with its tries. With the two asked for here, this
    // test makes three sends within the hour, exactly what a subject may have.
    await signIn({ numTel: knownCin });
    const old = sms.lastCode();
    later(61_000);
    await signIn({ numTel: knownCin });
    const live = sms.lastCode();
    // Two random codes can be equal, if rarely, and then the old one would rightly sign in.
    if (old !== live) {
      expect((await signIn({ numTel: knownCin, code: old })).body).toMatchObject({
        reason: 'wrong_code',
      });
    }
    // Past the ten minutes (and the quarter hour of the limit on attempts per number).
    later(15 * 60_000);
    // The row is still there to be found expired, since the hourly purge runs on a real timer that
    // the faked clock does not move.
    expect((await signIn({ numTel: knownCin, code: live })).body).toMatchObject({
      reason: 'expired_code',
    });
  });
});

describe('the limits of the code sends', () => {
  it('sends no second code within a minute, three an hour and ten a day per customer', async () => {
    // Asked twice at once, one code goes out.
    await Promise.all([signIn({ numTel: knownCin }), signIn({ numTel: knownCin })]);
    const soon = await signIn({ numTel: knownCin });
    // Asking too soon is no refusal: the status stays 200, without a reason. The clock has not
    // moved since the send, so the whole 60 seconds remain.
    expect(soon.body).toMatchObject({ code_required: true, resend_after: 60 });
    expect(sms.sent).toHaveLength(1);

    const hourly = [];
    for (let n = 0; n < 3; n++) {
      later(61_000);
      hourly.push((await signIn({ numTel: knownCin })).status);
    }
    // One code went out before the loop. The asks at 61 and 122 seconds make it three, so the one
    // at 183 seconds meets the hourly limit.
    expect(hourly).toEqual([200, 200, 429]);
    expect(sms.sent).toHaveLength(3);
    const refused = await signIn({ numTel: knownCin });
    // Still 429, which shows that a refused ask is not recorded as a send: otherwise the
    // one-minute wait, checked first, would answer 200.
    expect(refused).toMatchObject({ status: 429, body: { reason: 'customer_limit' } });
    expect(refused.body.message).toMatch(/Trop de codes/);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);

    // Each round starts past the hourly window and could send three. After the first three sends
    // the rounds add 3, 3 and 1; then the daily limit of ten holds for the rest.
    for (let hour = 0; hour < 5; hour++) {
      later(60 * 60_000);
      for (let n = 0; n < 3; n++) {
        await signIn({ numTel: knownCin });
        later(61_000);
      }
    }
    expect(sms.sent).toHaveLength(10);
  });

  it('holds the per-address and the whole-server daily caps', async () => {
    const office = freshAddress();
    const capped = await startTestServer({
      trustProxy: true,
      signInCode: { ...codeSettings, sendsPerAddressPerDay: 2, sendsPerDay: 3 },
      smsSender: sms,
      signInLimits: { allowList: [] },
    });
    try {
      const from = async (cin: string, address: string) => {
        const response = await fetch(`${capped.url}login_m.php`, {
          method: 'POST',
          headers: { 'x-forwarded-for': address },
          body: new URLSearchParams({ numTel: cin }),
        });
        return {
          status: response.status,
          reason: ((await response.json()) as { reason?: string }).reason,
        };
      };
      expect(await from(knownCin, office)).toEqual({ status: 200, reason: undefined });
      // The unknown number sends no SMS but counts for its address, so the office has used up its
      // two.
      expect(await from('99999999', office)).toEqual({ status: 200, reason: undefined });
      expect(await from(otherCin, office)).toEqual({ status: 429, reason: 'address_limit' });
      // From another address the same customer passes. Only one real SMS counts towards the
      // server's cap so far, as the unknown number's send was not delivered.
      expect(await from(otherCin, freshAddress())).toEqual({ status: 200, reason: undefined });
      // Gets the known customer past his one-minute wait, so that his next code is the third real
      // SMS.
      later(61_000);
      expect(await from(knownCin, freshAddress())).toEqual({ status: 200, reason: undefined });
      // Three real SMS today: no more, for a known number or an unknown one alike.
      expect(await from('55555555', freshAddress())).toEqual({
        status: 429,
        reason: 'server_limit',
      });
      expect(sms.sent).toHaveLength(3);
    } finally {
      await capped.stop();
    }
  });

  it('sends only to the allowed prefixes, after making the number on file E.164', async () => {
    await server.db.run('UPDATE clients SET tel = ? WHERE cin = ?', [
      '0033 6 12 34 56 78',
      otherCin,
    ]);
    // "0033 6 12 34 56 78" reads as +33612345678, a valid number outside +216. It is refused
    // before a send is reserved, so the next ask needs no wait.
    const foreign = await signIn({ numTel: otherCin });
    expect(foreign.body).toMatchObject({ reason: 'number_not_allowed', phone_hint: '•• •• •• 78' });
    await server.db.run('UPDATE clients SET tel = ? WHERE cin = ?', ['+216 22.333.444', otherCin]);
    expect((await signIn({ numTel: otherCin })).body).toMatchObject({ phone_hint: '•• •• •• 44' });
    expect(sms.sent.map((message) => message.to)).toEqual(['+21622333444']);
  });

  it('tells the customer a failed send plainly, and it costs him no send', async () => {
    sms.outcome = { kind: 'failed', transient: true, reason: 'status 503' };
    const failed = [];
    // Four asks at the same moment would break both the one-minute wait and the limit of three an
    // hour if a failed send counted. Each failure drops the code and forgets the send.
    for (let n = 0; n < 4; n++) failed.push((await signIn({ numTel: knownCin })).body);
    expect(failed).toEqual(
      Array(4).fill(expect.objectContaining({ reason: 'send_failed', resend_after: 0 })),
    );
    sms.outcome = { kind: 'sent' };
    expect((await signIn({ numTel: knownCin })).body).toMatchObject({ resend_after: 60 });
    expect(sms.sent).toHaveLength(1);
  });
});

describe('a stranger who knows the identity number but not the phone', () => {
  it('gets no sign-in in 1,000 tries from many addresses, and no more SMS than the limits allow', async () => {
    let signIns = 0;
    // 7919 shares no factor with 1,000,000, so the guesses all differ: n = 1 gives 007919 and n =
    // 127 gives 005713.
    for (let n = 0; n < 1000; n++) {
      // A code asked now and then, guesses in between, each from its own address.
      const fields: Record<string, string> =
        n % 50 === 0
          ? { numTel: knownCin }
          : { numTel: knownCin, code: String((n * 7919) % 1_000_000).padStart(6, '0') };
      // The address is built from n, one for each try: n = 300 comes from 10.200.1.44.
      const { body } = await signIn(fields, `10.200.${n >> 8}.${n & 255}`);
      if ('id' in body || 'token' in body) signIns++;
      // Ten steps of six minutes. The asks that can send fall at 0, 6 and 12 minutes; the others
      // come within a minute of a send or meet the hourly limit.
      if (n % 100 === 99) later(6 * 60_000);
    }
    expect(signIns).toBe(0);
    // One hour passed: three codes at most.
    expect(sms.sent.length).toBeLessThanOrEqual(3);
  }, 60_000);

  it('never locks the customer out: a code or a device key still signs him in', async () => {
    await signIn({ numTel: knownCin });
    const { body } = await signIn({ numTel: knownCin, code: sms.lastCode() });
    const deviceKey = body.device_key as string;
    later(61_000);
    await signIn({ numTel: knownCin });
    const code = sms.lastCode();
    // These asks come too soon, so they neither send nor replace the live code, yet they use up
    // the attempts allowed for this number.
    for (let n = 0; n < 12; n++) await signIn({ numTel: knownCin });
    const stranger = await signIn({
      numTel: knownCin,
      code: '000000' === code ? '000001' : '000000',
    });
    // The flow itself answers a wrong code with 200, so this 429 comes from the limits on
    // attempts.
    expect(stranger.status).toBe(429);
    expect((await signIn({ numTel: knownCin, device_key: deviceKey })).body).toMatchObject({
      id: 1,
    });
    // The customer's proof still counts although the number is over its limit, and the stranger's
    // guess has not ended the code.
    expect((await signIn({ numTel: knownCin, code })).body).toMatchObject({ id: 1 });
  });
});

describe('registration with a code', () => {
  const registration = (overrides: Record<string, string> = {}) => ({
    city: 'Tunis',
    name_inscr: 'Gharbi',
    prename_inscr: 'Leila',
    tel_inscr: '52 111 999',
    cin_inscr: '07654321',
    adresse_inscr: '8 avenue Habib Bourguiba, Sousse',
    latitude: '35.8',
    longitude: '10.6',
    ...overrides,
  });

  it('checks the phone by a code before the customer exists', async () => {
    const first = await call('inscription.php', registration());
    // The exact body shows that no `id` is given yet: the customer is only created with the right
    // code.
    expect(first.body).toEqual({
      code_required: true,
      phone_hint: '•• •• •• 99',
      resend_after: 60,
    });
    expect(sms.sent.map((message) => message.to)).toEqual(['+21652111999']);
    expect((await server.rows<{ cin: string }>('clients')).map((row) => row.cin)).not.toContain(
      '07654321',
    );

    const wrong = await call(
      'inscription.php',
      registration({ code: sms.lastCode() === '123456' ? '654321' : '123456' }),
    );
    expect(wrong.body).toMatchObject({ id: 0, reason: 'wrong_code' });
    // The code is for the phone it went to, not for another.
    const otherPhone = await call(
      'inscription.php',
      registration({ tel_inscr: '52 111 998', code: sms.lastCode() }),
    );
    // The subject is the phone number, so for 52 111 998 no code exists. The attempt spends no try
    // of the code sent to 52 111 999, which is used below.
    expect(otherPhone.body).toMatchObject({ id: 0 });

    const done = await call('inscription.php', registration({ code: sms.lastCode() }));
    expect(done.body).toEqual({ id: expect.any(Number) });
    expect((await signIn({ numTel: '07654321' })).body).toMatchObject({
      phone_hint: '•• •• •• 99',
    });
  });

  it('sends nothing for a number already used or a phone outside the allowed prefixes', async () => {
    // The exact body holds no code_required: an identity number already in use is turned down
    // before the code step.
    expect((await call('inscription.php', registration({ cin_inscr: knownCin }))).body).toEqual({
      id: 0,
    });
    expect(
      (
        await call(
          'inscription.php',
          registration({ cin_inscr: '07000001', tel_inscr: '+33 6 12 34 56 78' }),
        )
      ).body,
    ).toMatchObject({
      id: 0,
      reason: 'number_not_allowed',
    });
    expect(sms.sent).toEqual([]);
  });
});

describe('the whole-server budget of refused numbers', () => {
  it('slows refusals past it and answers them 429, from any address, in either mode', async () => {
    // The budget must hold with and without codes, so the same steps run against a new server for
    // each mode.
    for (const signInCode of [undefined, codeSettings]) {
      const budgeted = await startTestServer({
        trustProxy: true,
        signInCode,
        smsSender: sms,
        signInLimits: { allowList: [], refusalsPerMinute: 5, refusalDelayMs: 5 },
      });
      try {
        const guess = async (fields: Record<string, string>) => {
          const response = await fetch(`${budgeted.url}login_m.php`, {
            method: 'POST',
            headers: { 'x-forwarded-for': freshAddress() },
            body: new URLSearchParams(fields),
          });
          return { status: response.status, retryAfter: response.headers.get('retry-after') };
        };
        // Off: unknown numbers are the refusals; with codes, wrong codes are.
        const refused: Record<string, string> = signInCode
          ? { numTel: knownCin, code: '000000' }
          : { numTel: '99999999' };
        const statuses = [];
        for (let n = 0; n < 7; n++) statuses.push((await guess(refused)).status);
        // The clock stands still, so all seven fall in one minute: five fit the budget, the last
        // two do not. With codes on, none was asked for here, so these guesses read no_code, which
        // is a refused attempt too.
        expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
        expect(Number((await guess(refused)).retryAfter)).toBeGreaterThan(0);
        // A customer who is not refused is not held up.
        const known = signInCode ? { numTel: otherCin } : { numTel: knownCin };
        // Neither a plain sign-in nor the request for a code is a failed attempt, so the spent
        // budget does not touch them.
        expect((await guess(known)).status).toBe(200);
        later(60_000);
        expect((await guess(refused)).status).toBe(200);
      } finally {
        await budgeted.stop();
      }
    }
  });
});

describe('the secret of the codes', () => {
  it('is made once and kept in the database, so a code outlives a restart', async () => {
    const first = await startTestServer({ signInCode: codeSettings, smsSender: sms });
    // Opens the first server's database and uploads again, as a restart would.
    const again = () =>
      startTestServer({
        signInCode: codeSettings,
        smsSender: sms,
        databaseUrl: first.databaseUrl,
        databasePath: first.databasePath,
        uploadsDir: first.uploadsDir,
      });
    await first.post('login_m.php', { numTel: knownCin });
    const [kept] = await first.rows<{ secret: string }>('sign_in_secret');
    await first.close();
    const second = await again();
    try {
      // The second server reads the stored secret instead of making another. With a new one, the
      // HMAC of the same six digits would differ and the code below would read wrong_code.
      expect(await second.rows('sign_in_secret')).toEqual([kept]);
      const { body } = await second.post('login_m.php', { numTel: knownCin, code: sms.lastCode() });
      expect(body).toMatchObject({ id: 1, token: expect.any(String) });
    } finally {
      await second.stop();
      // The first server is already closed, so an error from stopping it again is ignored.
      await first.stop().catch(() => {});
    }
  });

  it('is not stored when the settings give it', async () => {
    const given = await startTestServer({
      signInCode: { ...codeSettings, secret: 'a-company-secret-of-32-characters-or-more' },
      smsSender: sms,
    });
    try {
      await given.post('login_m.php', { numTel: knownCin });
      // A secret in the settings is used directly and the store is not asked for one, so the table
      // stays empty while codes still go out.
      expect(await given.rows('sign_in_secret')).toEqual([]);
      expect(sms.sent).toHaveLength(1);
    } finally {
      await given.stop();
    }
  });
});
