// Signing in and out of the back office, the second-factor step, and the one-use links that
// set a password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type FormBody, textField } from '../endpoints/form.js';
import { safeNext, sessionCookie } from './access.js';
import { checkPassword, hashPassword, needsRehash, passwordProblem } from './passwords.js';
import type { AdminKit } from './routes.js';
import { codePage, setPasswordPage, signInPage } from './signInPages.js';
import { recoveryCodeHash, totpStep } from './totp.js';

/**
 * What is stored with a session about the browser that opened it; a missing user-agent header
 * becomes an empty text.
 */
const client = (request: FastifyRequest) => ({
  address: request.ip,
  agent: request.headers['user-agent'] ?? '',
});

/** An e-mail as accounts keep it: trimmed, lower case. */
export const normalEmail = (text: string) => text.trim().toLowerCase();

export async function signInRoutes(app: FastifyInstance, kit: AdminKit): Promise<void> {
  const { staff, limits } = kit;
  const open = { config: { open: true } };

  app.get('/login', open, async (request, reply) => {
    const frame = kit.frame(request, reply);
    // With no account there is nobody to sign in, so an explanation replaces the form. It goes
    // through refuse for its page layout, but with status 200.
    if (!(await staff.hasAccounts())) {
      return kit.refuse(
        reply,
        200,
        'Connexion',
        'Aucun compte nominatif n’existe encore : le back office s’ouvre avec le jeton ADMIN_TOKEN.',
      );
    }
    const query = request.query as Record<string, unknown>;
    // The address only selects a fixed sentence; its own text is never shown on the page.
    const notice =
      query.done === 'password' ? 'Mot de passe enregistré : connectez-vous.' : undefined;
    return kit.send(reply, 200, signInPage(frame, { next: safeNext(query.next), notice }));
  });

  app.post('/login', open, async (request, reply) => {
    const form = (request.body ?? {}) as FormBody;
    const email = normalEmail(textField(form, 'email') ?? '');
    const password = textField(form, 'password') ?? '';
    // Checked again although the GET did so, because a hidden field comes back as whatever the
    // client sends.
    const next = safeNext(form.next);
    // When admit says no, the limiter's callback has the 429 page to send, so the handler just
    // returns the reply and adds nothing.
    if (!(await limits.admit(request, reply, email))) return reply;
    const account = email === '' ? undefined : await staff.byEmail(email);
    // Null for an unknown address, a disabled account or one whose password was reset; all of them
    // end in the same 401 and message as a wrong password.
    const usable = account?.enabled === 1 ? account.password_hash : null;
    // Checked (against a decoy) even for an unknown address, so both take the same time.
    const matches = await checkPassword(password, usable);
    // The test for null stays even after a match, since a match against the decoy must not sign
    // anyone in.
    if (!account || !matches || usable === null) {
      await limits.failed(request, email);
      const error = 'Adresse e-mail ou mot de passe incorrect.';
      return kit.send(reply, 401, signInPage(kit.frame(request, reply), { email, next, error }));
    }
    // Stored hashes can be renewed only here, right after a correct password, while its plain text
    // is at hand.
    if (needsRehash(usable)) {
      const rehashed = await hashPassword(password);
      await staff.setPassword(account.id, rehashed, staff.db, false);
    }
    // With a second factor the session opens at stage 'code' and must pass the next page first.
    // For next = /admin/audit the target is /admin/login/code?next=%2Fadmin%2Faudit; without a
    // second factor it is /admin/audit itself.
    const second = account.totp_secret !== null;
    kit.setSession(
      reply,
      await staff.openSession(account.id, second ? 'code' : 'full', client(request)),
    );
    const target = second ? `/admin/login/code?next=${encodeURIComponent(next)}` : next;
    return reply.code(303).header('Location', target).send();
  });

  /** The account waiting for its second factor on this browser, with its session's token. */
  async function waiting(request: FastifyRequest) {
    const token = request.cookies[sessionCookie];
    const session = token ? await staff.session(token) : undefined;
    // A session at stage 'full' is turned away too: the code step is only for one that has passed
    // the password and nothing more.
    if (!token || session?.stage !== 'code') return undefined;
    const account = await staff.byId(session.staff_id);
    // Reads the account afresh, as it may have been disabled or have lost its second factor since
    // the password step.
    return account?.enabled === 1 && account.totp_secret !== null ? { account, token } : undefined;
  }

  app.get('/login/code', open, async (request, reply) => {
    const next = safeNext((request.query as Record<string, unknown>).next);
    if (!(await waiting(request))) return reply.code(303).header('Location', '/admin/login').send();
    return kit.send(reply, 200, codePage(kit.frame(request, reply), next));
  });

  app.post('/login/code', open, async (request, reply) => {
    const form = (request.body ?? {}) as FormBody;
    const next = safeNext(form.next);
    const pending = await waiting(request);
    if (!pending) return reply.code(303).header('Location', '/admin/login').send();
    const { account, token } = pending;
    // Counted under the account's own address, since this form has no e-mail field.
    if (!(await limits.admit(request, reply, account.email))) return reply;
    const code = (textField(form, 'code', 64) ?? '').trim();
    const step = totpStep(account.totp_secret as string, code);
    // A code that matches a time step is settled by acceptStep alone, so one already used fails
    // without being tried as a recovery code. Other non-empty text is looked up as a recovery
    // code, by its hash.
    const accepted =
      step !== undefined
        ? await staff.acceptStep(account.id, step)
        : code !== '' && (await staff.useRecoveryCode(account.id, recoveryCodeHash(code)));
    if (!accepted) {
      await limits.failed(request, account.email);
      const error = 'Code incorrect ou déjà utilisé.';
      return kit.send(reply, 401, codePage(kit.frame(request, reply), next, error));
    }
    // The waiting session is ended and a new one opened, so the token handed out before the second
    // factor never becomes a full session.
    await staff.endSession(token);
    kit.setSession(reply, await staff.openSession(account.id, 'full', client(request)));
    return reply.code(303).header('Location', next).send();
  });

  app.post('/logout', { config: { need: 'read', enrolment: true } }, async (request, reply) => {
    const { actor } = request;
    // A token actor has no stored session to end; the cookie is cleared in both cases.
    if (actor?.kind === 'staff') await staff.endSession(actor.token);
    kit.clearSession(reply);
    return reply.code(303).header('Location', '/admin/login').send();
  });

  app.get('/password/:token', open, async (request, reply) => {
    const { token } = request.params as { token: string };
    // Looks the link up without using it, so opening the page, or reloading it, leaves the link
    // valid until a password is saved.
    const id = await staff.linkAccount(token);
    const account = id === undefined ? undefined : await staff.byId(id);
    if (!account || account.enabled !== 1) {
      return kit.refuse(reply, 404, 'Lien expiré', 'Ce lien a expiré ou a déjà servi.');
    }
    return kit.send(reply, 200, setPasswordPage(kit.frame(request, reply), account, token));
  });

  app.post('/password/:token', open, async (request, reply) => {
    const { token } = request.params as { token: string };
    const form = (request.body ?? {}) as FormBody;
    const password = textField(form, 'password') ?? '';
    const id = await staff.linkAccount(token);
    const account = id === undefined ? undefined : await staff.byId(id);
    if (!account || account.enabled !== 1) {
      return kit.refuse(reply, 404, 'Lien expiré', 'Ce lien a expiré ou a déjà servi.');
    }
    // Both checks come before the link is used, so a typing mistake can be corrected with the same
    // link.
    const error =
      password !== textField(form, 'confirm')
        ? 'Les deux mots de passe diffèrent.'
        : passwordProblem(password);
    if (error) {
      const shown = setPasswordPage(kit.frame(request, reply), account, token, error);
      return kit.send(reply, 400, shown);
    }
    // Hashing is slow on purpose, so it is done before the transaction rather than while holding
    // it open.
    const hash = await hashPassword(password);
    const used = await kit.db.transaction(async (tx) => {
      // The link may have been used since the lookup above, for instance by a second submission of
      // the form. Using it on the same transaction as the password means that the later one gets
      // false and the 404 page, and its password is not stored.
      if ((await staff.useLink(token, tx)) !== account.id) return false;
      await staff.setPassword(account.id, hash, tx);
      return true;
    });
    if (!used) return kit.refuse(reply, 404, 'Lien expiré', 'Ce lien a expiré ou a déjà servi.');
    return reply.code(303).header('Location', '/admin/login?done=password').send();
  });
}
