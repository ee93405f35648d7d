/*
 * Drives the staff back office over HTTP, the way browsers use it, and checks the replies, the
 * tables and the audit trail. Every describe block starts a test server of its own and stops it at
 * the end, so tests within a block share one database and some rely on accounts made earlier in
 * it. Pages are read through browser helpers that carry cookies and a CSRF token from one call to
 * the next. A 303 has two meanings: on a page fetched with a dead session it is the redirect to
 * sign-in, on a form or sign-in it means success.
 */
import { hash } from '@node-rs/argon2';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StaffStore } from '../db/staff.js';
import { adminToken, requestFields, startTestServer, type TestServer } from '../testing/server.js';
import { makeAccount, signedIn, StaffBrowser, staffPassword } from '../testing/staffBrowser.js';
import { argon2Parameters } from './passwords.js';
import { totpCode } from './totp.js';

/**
 * Opens the back office only until the first named account exists; the first test sends it on both
 * sides of that moment.
 */
const bearer = { authorization: `Bearer ${adminToken}` };

/**
 * Files a customer request through the public endpoint and returns the reply body as its id. The
 * cast checks nothing at run time, and statusOf compares with ===, so the body has to be a real
 * number: an id in a string would match no row.
 */
async function newRequest(server: TestServer): Promise<number> {
  const { body } = await server.post('ajoutinterventions.php', requestFields());
  return body as number;
}

/**
 * Reads the table directly instead of a page, so a refused action is judged by what was stored.
 * Gives undefined when no row has the id.
 */
const statusOf = async (server: TestServer, id: number) =>
  (await server.rows<{ id: number; status: string }>('demandes')).find((row) => row.id === id)
    ?.status;

// These tests depend on their order: the first one needs a database without accounts, and the
// account it makes is used by later ones.
describe('from the admin token to named accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('opens with the token and a banner while no account exists, then only with a session', async () => {
    // Has to run before makeAccount below, because the token and the banner work only while there
    // is no account.
    const before = await fetch(`${server.url}admin`, { headers: bearer });
    expect(before.status).toBe(200);
    expect(await before.text()).toContain('Aucun compte nominatif n’existe encore');
    const refused = await fetch(`${server.url}admin`);
    expect(refused.status).toBe(401);
    expect(await refused.text()).toContain('jeton d’administration');

    // From this account on, the same token gets a redirect to sign-in on a page and a plain 401 on
    // a POST.
    await makeAccount(server, 'first@company.tn', 'admin');
    // Without manual redirects fetch would follow the 303 and report the status of the sign-in
    // page instead.
    const after = await fetch(`${server.url}admin`, { headers: bearer, redirect: 'manual' });
    expect(after.status).toBe(303);
    expect(after.headers.get('location')).toBe('/admin/login?next=%2Fadmin');
    const post = await fetch(`${server.url}admin/close`, {
      method: 'POST',
      headers: bearer,
      body: new URLSearchParams({ request_id: '1' }),
    });
    expect(post.status).toBe(401);

    const browser = new StaffBrowser(server);
    const signIn = await browser.signIn('First@Company.tn ', staffPassword);
    expect(signIn.status).toBe(303);
    const cookie = signIn.cookies.find((line) => line.startsWith('staff_session='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    // This server is reached over plain HTTP, where a browser could drop a Secure cookie. The last
    // block, started with trustProxy, expects the attribute to be present.
    expect(cookie).not.toMatch(/Secure/);
    const page = await browser.get('');
    expect(page.status).toBe(200);
    expect(page.text).toContain('first (Administrateur)');
    expect(page.text).not.toContain('Aucun compte nominatif');
  });

  it('says at start that the admin token no longer opens the back office', async () => {
    const lines: string[] = [];
    // A second server on the same database finds the account made by the first test already there
    // when it starts, which is the condition for the warning. Its log lines are collected in an
    // array.
    const again = await startTestServer({
      databaseUrl: server.databaseUrl,
      databasePath: server.databasePath,
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    });
    await again.stop();
    expect(lines.join('')).toContain(
      'staff accounts exist: ADMIN_TOKEN no longer opens the back office',
    );
  });

  it('ends the session at sign-out: its cookie opens nothing any more', async () => {
    const browser = new StaffBrowser(server);
    await browser.signIn('first@company.tn', staffPassword);
    await browser.get('');
    // The second browser never signs in; it holds only a copy of the session cookie. Its 303 after
    // the sign-out shows that the session ended on the server, and not merely that the first
    // browser lost its cookie.
    const copy = new StaffBrowser(server);
    copy.cookies.set('staff_session', browser.cookies.get('staff_session')!);
    expect((await copy.get('')).status).toBe(200);
    expect((await browser.post('/logout')).location).toBe('/admin/login');
    expect((await copy.get('')).status).toBe(303);
  });

  it('refuses a wrong password and an unknown address alike, in French', async () => {
    const browser = new StaffBrowser(server);
    // One pair has a known address with a wrong password, the other an unknown address with a
    // valid one. Status and text must be the same for both, so that the answer does not tell which
    // addresses have an account.
    for (const [email, password] of [
      ['first@company.tn', 'wrong password!'],
      ['nobody@company.tn', staffPassword],
    ] as const) {
      const answer = await browser.signIn(email, password);
      expect(answer.status).toBe(401);
      expect(answer.text).toContain('Adresse e-mail ou mot de passe incorrect.');
      expect(browser.cookies.has('staff_session')).toBe(false);
    }
  });

  it('makes a password link work once, within the hour, for a password it accepts', async () => {
    const staff = new StaffStore(server.db);
    const id = (await staff.create({ email: 'link@company.tn', name: 'Link', role: 'viewer' }))!;
    // The link is created directly in the store, inside a transaction passed to it, so no admin or
    // page is needed to get the token.
    const token = await server.db.transaction((tx) => staff.createLink(id, tx));
    const browser = new StaffBrowser(server);
    expect((await browser.get(`/password/${token}`)).status).toBe(200);
    // Refused as too common, not for its length. The refusal must not use up the link, since the
    // next POST sends the same token and has to succeed.
    const weak = await browser.post(`/password/${token}`, {
      password: 'password1234',
      confirm: 'password1234',
    });
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('trop courant');
    const set = { password: staffPassword, confirm: staffPassword };
    // The same form is sent twice: the first use sets the password, and the second finds no link
    // any more.
    expect((await browser.post(`/password/${token}`, set)).status).toBe(303);
    expect((await browser.post(`/password/${token}`, set)).status).toBe(404);

    // The third argument is the moment the link counts as made. At 61 minutes ago it is one minute
    // past its hour, so no clock has to be faked.
    const late = await server.db.transaction((tx) =>
      staff.createLink(id, tx, Date.now() - 61 * 60_000),
    );
    expect((await browser.get(`/password/${late}`)).status).toBe(404);
  });

  it('redoes a hash made with older parameters at the next sign-in', async () => {
    const id = await makeAccount(server, 'old@company.tn', 'viewer');
    // Same settings as today except for one pass and 8192 KiB of memory, overridden after the
    // spread so that they win.
    const old = await hash(staffPassword, { ...argon2Parameters, timeCost: 1, memoryCost: 8192 });
    // Written straight into the table, to put an older hash in place of the one makeAccount
    // stored.
    await server.db.run('UPDATE staff SET password_hash = ? WHERE id = ?', [old, id]);
    // An argon2 hash string carries its own parameters, so the old one still verifies. The plain
    // password is at hand only during a sign-in, which is why the new hash is made then.
    expect((await new StaffBrowser(server).signIn('old@company.tn', staffPassword)).status).toBe(
      303,
    );
    const [row] = await server.db.all<{ password_hash: string }>(
      'SELECT password_hash FROM staff WHERE id = ?',
      [id],
    );
    // The planted hash would read m=8192,t=1 here, so this match proves that the row was
    // rewritten.
    expect(row?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });
});

// Three signed-in browsers, one per role, are shared by the whole block. Tests that act on a
// request file a new one, so that one closed earlier cannot disturb them.
describe('roles, forms and the audit trail', () => {
  let server: TestServer;
  let admin: StaffBrowser;
  let office: StaffBrowser;
  let viewer: StaffBrowser;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await signedIn(server, 'admin@company.tn', 'admin');
    office = await signedIn(server, 'office@company.tn', 'office');
    viewer = await signedIn(server, 'viewer@company.tn', 'viewer');
  });
  afterAll(() => server.stop());

  it('lets the office propose and close, each written in the audit with its author', async () => {
    const id = await newRequest(server);
    const proposed = await office.post('/propose', {
      request_id: String(id),
      date_rdv: '2031-05-06T09:30',
    });
    expect(proposed.status).toBe(303);
    // The location starts with /admin, which the browser helper adds by itself, so the prefix is
    // taken off first.
    const list = await office.get(proposed.location!.replace('/admin', ''));
    expect(list.text).toContain(`Visite du 2031-05-06 09:30 proposée pour la demande n° ${id}.`);
    // Fetching this address only shows the confirmation; the request is closed by the POST that
    // follows.
    const confirm = await office.get(`/close?request_id=${id}`);
    expect(confirm.text).toContain('Confirmer la clôture');
    expect((await office.post('/close', { request_id: String(id) })).status).toBe(303);
    expect(await statusOf(server, id)).toBe('closed');

    const entries = await server.rows<Record<string, unknown>>('audit');
    // The audit table is shared by the block, so only the entries about this request are kept.
    const mine = entries.filter((row) => row.subject === `demande ${id}`);
    // Comparing the whole array also fixes the order and the number of entries: the proposal, then
    // the closing, and nothing else. The T in the submitted date has become a space. The address
    // is matched loosely because the loopback may be reported in its IPv6-mapped form.
    expect(mine).toEqual([
      expect.objectContaining({
        action: 'proposal',
        actor: 'office <office@company.tn>',
        client_id: 1,
        before: null,
        after: '{"date_rdv":"2031-05-06 09:30"}',
        address: expect.stringMatching(/127\.0\.0\.1/),
      }),
      expect.objectContaining({
        action: 'closing',
        actor: 'office <office@company.tn>',
        before: '{"status":"open"}',
        after: '{"status":"closed"}',
      }),
    ]);
    const page = await admin.get(`/audit?client=1`);
    expect(page.text).toContain('Proposition de rendez-vous');
    expect(page.text).toContain('Clôture');
    // The angle brackets around the address must arrive escaped, or the browser would read them as
    // a tag.
    expect(page.text).toContain('office &lt;office@company.tn&gt;');
  });

  // The browsers are passed as functions because this table is built while tests are being
  // collected, before beforeAll has assigned them. Plain variables would be undefined here.
  it.each([
    ['a viewer proposing', () => viewer, '/propose', { date_rdv: '2031-05-06T09:30' }],
    ['a viewer closing', () => viewer, '/close', {}],
    ['the office adding staff', () => office, '/staff', { email: 'x@company.tn', role: 'admin' }],
  ])('refuses %s with 403 and changes nothing', async (_case, who, path, fields) => {
    const id = await newRequest(server);
    // Taken after the new request is filed, so any difference later comes from the refused POST
    // alone.
    const before = await server.snapshot();
    const answer = await who().post(path, { request_id: String(id), ...fields });
    expect(answer.status).toBe(403);
    // A failed CSRF check answers 403 as well; this text shows that the role was the reason.
    expect(answer.text).toContain('Votre rôle ne permet pas cette action.');
    expect(await server.snapshot()).toEqual(before);
  });

  it('shows the viewer no action and keeps the staff and audit pages to admins', async () => {
    // Gives the list a request to act on, so that the missing form is due to the role and not to
    // an empty page.
    await newRequest(server);
    const list = await viewer.get('');
    expect(list.text).not.toContain('action="/admin/propose"');
    for (const path of ['/staff', '/audit']) {
      expect((await office.get(path)).status).toBe(403);
      expect((await admin.get(path)).status).toBe(200);
    }
  });

  // Each row spoils one thing in a POST the office is otherwise entitled to make, so the 403 can
  // only come from that.
  it.each([
    ['no CSRF token', { csrf: false }],
    ['a foreign Origin', { headers: { origin: 'https://evil.example' } }],
    ['a cross-site fetch', { headers: { 'sec-fetch-site': 'cross-site' } }],
  ])('refuses a POST with %s', async (_case, options) => {
    const id = await newRequest(server);
    await office.get('');
    const answer = await office.post('/close', { request_id: String(id) }, options);
    expect(answer.status).toBe(403);
    expect(await statusOf(server, id)).toBe('open');
  });

  it('refuses the CSRF token of another browser', async () => {
    const id = await newRequest(server);
    await viewer.get('');
    // A genuine token, but issued to another session: it must be tied to the browser it was given
    // to. The page load at the end gives the shared office browser a token of its own again.
    office.csrf = viewer.csrf;
    expect((await office.post('/close', { request_id: String(id) })).status).toBe(403);
    await office.get('');
  });
});

// The account made here has to stay the only admin in this block, because the last test relies on
// it being the last enabled one. The others therefore create office and viewer accounts only.
describe('staff management', () => {
  let server: TestServer;
  let admin: StaffBrowser;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await signedIn(server, 'boss@company.tn', 'admin');
  });
  afterAll(() => server.stop());

  // Throws when no account has the address, so a failed setup shows up here and not as a request
  // for an undefined id.
  const idOf = async (email: string) =>
    (await server.rows<{ id: number; email: string }>('staff')).find((row) => row.email === email)!
      .id;

  it('adds an account with a one-use link its owner sets a password with', async () => {
    await admin.get('/staff');
    const added = await admin.post('/staff', {
      name: 'Salma Ben Ali',
      email: 'salma@company.tn',
      role: 'office',
    });
    expect(added.status).toBe(201);
    // The token appears in the page that answers the POST, so it is cut out of the link as the
    // admin would copy it.
    const link = /\/admin\/password\/([\w-]+)/.exec(added.text)?.[1];
    expect(link).toBeDefined();
    // Only the address repeats, with another name and role, so it is the address that must be
    // unique.
    expect(
      (await admin.post('/staff', { name: 'X', email: 'salma@company.tn', role: 'viewer' })).status,
    ).toBe(409);
    const owner = new StaffBrowser(server);
    await owner.get(`/password/${link}`);
    await owner.post(`/password/${link}`, { password: staffPassword, confirm: staffPassword });
    expect((await owner.signIn('salma@company.tn', staffPassword)).status).toBe(303);
    const [entry] = (await server.rows<Record<string, unknown>>('audit')).filter(
      (row) => row.action === 'staff-add' && row.subject === 'compte salma@company.tn',
    );
    expect(entry).toMatchObject({ actor: 'boss <boss@company.tn>' });
  });

  // The last column: whether the old password still signs in afterwards.
  it.each<[string, (id: number) => [string, Record<string, string>], number]>([
    ['a role change', (id: number) => [`/staff/${id}/role`, { role: 'viewer' }], 303],
    ['disabling', (id: number) => [`/staff/${id}/enabled`, { enabled: '0' }], 401],
    ['ending its sessions', (id: number) => [`/staff/${id}/sessions/end`, {}], 303],
    ['a password reset', (id: number) => [`/staff/${id}/reset`, {}], 401],
  ])('ends the account’s sessions at %s', async (_case, action, signIn) => {
    // Every row gets an account of its own, since an earlier row may have disabled its member or
    // reset the password in the shared database.
    const email = `member-${Math.random().toString(36).slice(2)}@company.tn`;
    const member = await signedIn(server, email, 'office');
    const id = await idOf(email);
    // The page shows this button only when the account has an open session, so the check proves
    // there is one to end.
    expect((await admin.get(`/staff/${id}`)).text).toContain('Terminer toutes les sessions');
    const [path, fields] = action(id);
    expect((await admin.post(path, fields)).status).toBeLessThan(400);
    expect((await member.get('')).status).toBe(303);
    // Tells the ended session apart from the password: after a role change the old password still
    // gives 303, while after a reset or disabling it gives 401.
    expect((await new StaffBrowser(server).signIn(email, staffPassword)).status).toBe(signIn);
  });

  it('ends one session from the account page and writes it in the audit', async () => {
    const member = await signedIn(server, 'one@company.tn', 'viewer');
    const id = await idOf('one@company.tn');
    const page = await admin.get(`/staff/${id}`);
    // Captures the form's path without /admin, which the helper adds. The member signed in once,
    // so the first match is that session.
    const path = /action="\/admin(\/staff\/\d+\/sessions\/\d+\/end)"/.exec(page.text)?.[1];
    expect((await admin.post(path!, {})).status).toBe(303);
    expect((await member.get('')).status).toBe(303);
    const entries = await server.rows<{ action: string; subject: string }>('audit');
    expect(entries).toContainEqual(
      expect.objectContaining({ action: 'session-end', subject: 'compte one@company.tn' }),
    );
  });

  it('changes one’s own password with the current one, ending every session', async () => {
    const email = 'self@company.tn';
    const first = await signedIn(server, email, 'viewer');
    const second = new StaffBrowser(server);
    await second.signIn(email, staffPassword);
    const next = 'une autre phrase de passe';
    await first.get('/account');
    // A wrong current password changes nothing and leaves the session open, as the same browser
    // goes on to the valid attempt.
    const wrong = await first.post('/account/password', {
      current: 'not my password',
      password: next,
      confirm: next,
    });
    expect(wrong.status).toBe(400);
    expect(wrong.text).toContain('Mot de passe actuel incorrect.');
    const done = await first.post('/account/password', {
      current: staffPassword,
      password: next,
      confirm: next,
    });
    expect(done.location).toBe('/admin/login?done=password');
    // The browser that made the change is signed out too, not just the other one.
    expect((await first.get('')).status).toBe(303);
    expect((await second.get('')).status).toBe(303);
    expect((await new StaffBrowser(server).signIn(email, next)).status).toBe(303);
  });

  it('ends one’s own other sessions from one’s account page, keeping this one', async () => {
    const here = await signedIn(server, 'twice@company.tn', 'office');
    const there = new StaffBrowser(server);
    await there.signIn('twice@company.tn', staffPassword);
    const page = await here.get('/account');
    expect(page.text).toContain('Ce navigateur');
    const done = await here.post('/account/sessions/end');
    // The count is 1 although two sessions are open, so the current one is neither counted nor
    // ended.
    expect(done.text).toContain('1 autre(s) session(s) terminée(s).');
    expect((await there.get('')).status).toBe(303);
    expect((await here.get('')).status).toBe(200);
  });

  it('never lets the last enabled admin be demoted or disabled', async () => {
    const id = await idOf('boss@company.tn');
    await admin.get(`/staff/${id}`);
    expect((await admin.post(`/staff/${id}/role`, { role: 'office' })).status).toBe(409);
    expect((await admin.post(`/staff/${id}/enabled`, { enabled: '0' })).status).toBe(409);
    // An accepted role change or disabling would have ended this session, so a 200 shows that both
    // refusals left the account untouched.
    expect((await admin.get('')).status).toBe(200);
  });
});

describe('sessions in time', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  // Runs even when the test fails, so a faked date cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('ends after 8 hours idle, and after 7 days however busy', async () => {
    const start = Date.parse('2030-03-01T08:00:00Z');
    // Only Date is faked. Timers stay real, because the HTTP calls and the server in this same
    // process still need them to run.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const idle = await signedIn(server, 'idle@company.tn', 'viewer');
    const busy = await signedIn(server, 'busy@company.tn', 'viewer');
    // Using the busy session at hour 7 restarts its idle time; the other one stays unused since
    // the start and is past 8 hours at the next step.
    vi.setSystemTime(start + 7 * 60 * 60_000);
    expect((await busy.get('')).status).toBe(200);
    vi.setSystemTime(start + 8 * 60 * 60_000 + 1000);
    expect((await idle.get('')).status).toBe(303);
    // Hours 14, 20, 26 and so on up to 164. No gap exceeds 7 hours, so the idle limit never
    // applies to this session.
    for (let hour = 14; hour < 7 * 24; hour += 6) {
      vi.setSystemTime(start + hour * 60 * 60_000);
      expect((await busy.get('')).status).toBe(200);
    }
    // Hour 168 plus a second is only about 4 hours after the last use, so this end can only come
    // from the 7-day limit.
    vi.setSystemTime(start + 7 * 24 * 60 * 60_000 + 1000);
    expect((await busy.get('')).status).toBe(303);
  });
});

describe('second factor', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Takes a signed-in browser through the enrolment and returns the secret with the recovery codes
  // shown at the end. It uses up the code of the current time step, which the callers have to
  // allow for.
  async function enrol(browser: StaffBrowser): Promise<{ secret: string; codes: string[] }> {
    await browser.get('/account');
    await browser.post('/account/totp/start');
    const page = await browser.get('/account/totp');
    expect(page.text).toMatch(/<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    const secret = /<code class="secret">([A-Z2-7]+)<\/code>/.exec(page.text)![1]!;
    // The refusal must keep the pending secret, since the next POST sends a code computed from
    // that same secret.
    expect((await browser.post('/account/totp', { code: '000000' })).status).toBe(400);
    const done = await browser.post('/account/totp', { code: totpCode(secret) });
    expect(done.status).toBe(200);
    const codes = [...done.text.matchAll(/<li>([a-z2-9]{5}-[a-z2-9]{5})<\/li>/g)].map((m) => m[1]!);
    return { secret, codes };
  }

  it('enrols with a QR code, then asks for a code that works once, or a recovery code', async () => {
    const browser = await signedIn(server, 'totp@company.tn', 'office');
    const { secret, codes } = await enrol(browser);
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    const kept = await server.rows<{ code_hash: string }>('staff_recovery_codes');
    // The table holds hashes, so a recovery code as shown to the user must not be found in it.
    expect(kept.map((row) => row.code_hash)).not.toContain(codes[0]);

    const again = new StaffBrowser(server);
    const first = await again.signIn('totp@company.tn', staffPassword);
    // The right password alone leads to the code page and opens no session, as the redirect on the
    // next page load confirms.
    expect(first.location).toBe('/admin/login/code?next=%2Fadmin');
    expect((await again.get('')).status).toBe(303);
    await again.get('/login/code');
    // The enrolment used this step's code: it does not open a session again.
    expect((await again.post('/login/code', { code: totpCode(secret) })).status).toBe(401);
    expect((await again.post('/login/code', { code: codes[0]! })).status).toBe(303);
    expect((await again.get('')).status).toBe(200);

    const third = new StaffBrowser(server);
    await third.signIn('totp@company.tn', staffPassword);
    await third.get('/login/code');
    // The same recovery code opened a session just above, so it is spent.
    expect((await third.post('/login/code', { code: codes[0]! })).status).toBe(401);
    // A time step lasts 30 seconds, so this is the code of the next step, not yet used. The clock
    // is not moved: the server has to accept a code one step ahead.
    const later = Date.now() + 30_000;
    expect((await third.post('/login/code', { code: totpCode(secret, later) })).status).toBe(303);
  });

  it('sends every account without it to its enrolment once an admin requires it', async () => {
    const admin = await signedIn(server, 'chief@company.tn', 'admin');
    const office = await signedIn(server, 'plain@company.tn', 'office');
    await admin.get('/staff');
    expect((await admin.post('/staff/totp-required', { required: '1' })).status).toBe(303);
    // This session was open before the requirement was set, so the rule applies to it at once and
    // not only at the next sign-in.
    const sent = await office.get('');
    expect(sent.location).toBe('/admin/account');
    expect((await office.get('/account')).text).toContain(
      'La double authentification est obligatoire',
    );
    // The enrolment pages have to stay reachable under the requirement, or nobody could satisfy
    // it.
    await enrol(office);
    expect((await office.get('')).status).toBe(200);
    const entries = await server.rows<{ action: string; after: string }>('audit');
    expect(entries).toContainEqual(
      expect.objectContaining({ action: 'totp-required', after: '{"required":true}' }),
    );
  });
});

describe('password guesses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With the proxy trusted, the address given to each browser helper counts as the client's,
    // which lets one test act from two places.
    server = await startTestServer({ trustProxy: true });
    await makeAccount(server, 'target@company.tn', 'admin');
  });
  afterAll(() => server.stop());

  it('refuses 100 guesses, answers 429 after the first few, and the owner still signs in from elsewhere', async () => {
    const guesser = new StaffBrowser(server, '10.20.0.1');
    await guesser.get('/login');
    const statuses: number[] = [];
    for (let n = 0; n < 100; n++) {
      statuses.push(
        (
          await guesser.post('/login', {
            email: 'target@company.tn',
            password: `guess number ${n}`,
          })
        ).status,
      );
    }
    // Five failures on one account from one address are allowed per window. From the sixth on,
    // admit refuses before the password is looked at, so those attempts add no failure.
    expect(statuses.slice(0, 5)).toEqual(Array(5).fill(401));
    expect(statuses.slice(5)).toEqual(Array(95).fill(429));
    // Even the right password gets 429 from this address, because the limit is checked first.
    const refused = await guesser.post('/login', {
      email: 'target@company.tn',
      password: staffPassword,
    });
    expect(refused.status).toBe(429);

    // The failures are also counted per account and address, and this address has none. The
    // account's own total stands at 5, far below its 50, so the owner gets in.
    const owner = new StaffBrowser(server, '10.20.0.2');
    const answer = await owner.signIn('target@company.tn', staffPassword);
    expect(answer.status).toBe(303);
    expect(answer.cookies.find((line) => line.startsWith('staff_session='))).toMatch(/Secure/);
  });
});
