// The signed-in person's own account: changing the password, turning the second factor on
// (QR code, confirmation, recovery codes) and off.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type FormBody, textField } from '../endpoints/form.js';
import type { StaffRow } from '../db/staff.js';
import { accountPage, enrolPage, recoveryCodesPage } from './accountPages.js';
import { checkPassword, hashPassword, passwordProblem } from './passwords.js';
import type { AdminKit } from './routes.js';
import {
  newRecoveryCodes,
  newTotpSecret,
  qrSvg,
  recoveryCodeHash,
  totpStep,
  totpUri,
} from './totp.js';

const own = { config: { need: 'read', enrolment: true } } as const;

export async function accountRoutes(app: FastifyInstance, kit: AdminKit): Promise<void> {
  const { staff } = kit;

  /** The signed-in account, read again; undefined for the admin token. */
  async function me(request: FastifyRequest): Promise<StaffRow | undefined> {
    const { actor } = request;
    return actor?.kind === 'staff' ? staff.byId(actor.staff.id) : undefined;
  }

  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    account: StaffRow,
    message: { error?: string; notice?: string } = {},
  ) {
    const { actor } = request;
    const state = {
      required: await staff.totpRequired(),
      codesLeft: await staff.recoveryCodeCount(account.id),
      sessions: await staff.sessionsOf(account.id),
      current: actor?.kind === 'staff' ? actor.session.id : 0,
      ...message,
    };
    return kit.send(reply, status, accountPage(kit.frame(request, reply), account, state));
  }

  const noAccount = (reply: FastifyReply) =>
    kit.refuse(reply, 404, 'Aucun compte', 'Le jeton d’administration n’a pas de compte.');

  app.get('/account', own, async (request, reply) => {
    const account = await me(request);
    if (!account) return noAccount(reply);
    return show(request, reply, 200, account);
  });

  app.post('/account/password', own, async (request, reply) => {
    const account = await me(request);
    if (!account) return noAccount(reply);
    const form = (request.body ?? {}) as FormBody;
    const password = textField(form, 'password') ?? '';
    if (!(await checkPassword(textField(form, 'current') ?? '', account.password_hash))) {
      return show(request, reply, 400, account, { error: 'Mot de passe actuel incorrect.' });
    }
    const error =
      password !== textField(form, 'confirm')
        ? 'Les deux mots de passe diffèrent.'
        : passwordProblem(password);
    if (error) return show(request, reply, 400, account, { error });
    const hash = await hashPassword(password);
    await kit.db.transaction(async (tx) => {
      await staff.setPassword(account.id, hash, tx);
      await kit.record(request, tx, {
        action: 'password',
        subject: `compte ${account.email}`,
        after: { password: 'changed' },
      });
    });
    kit.clearSession(reply);
    return reply.code(303).header('Location', '/admin/login?done=password').send();
  });

  app.post('/account/sessions/end', own, async (request, reply) => {
    const { actor } = request;
    if (actor?.kind !== 'staff') return noAccount(reply);
    const ended = await kit.db.transaction(async (tx) => {
      const count = await staff.endOtherSessions(actor.staff.id, actor.session.id, tx);
      if (count > 0) {
        await kit.record(request, tx, {
          action: 'session-end',
          subject: `compte ${actor.staff.email}`,
          before: { sessions: count + 1 },
          after: { sessions: 1 },
        });
      }
      return count;
    });
    const notice = `${ended} autre(s) session(s) terminée(s).`;
    return show(request, reply, 200, actor.staff, { notice });
  });

  app.post('/account/totp/start', own, async (request, reply) => {
    const account = await me(request);
    if (!account) return noAccount(reply);
    if (account.totp_secret === null) await staff.setPendingTotp(account.id, newTotpSecret());
    return reply.code(303).header('Location', '/admin/account/totp').send();
  });

  async function enrolment(request: FastifyRequest, reply: FastifyReply, error?: string) {
    const account = await me(request);
    if (!account) return noAccount(reply);
    const secret = account.totp_pending;
    if (account.totp_secret !== null || secret === null) {
      return reply.code(303).header('Location', '/admin/account').send();
    }
    const svg = await qrSvg(totpUri(secret, account.email));
    const shown = enrolPage(kit.frame(request, reply), svg, secret, error);
    return kit.send(reply, error ? 400 : 200, shown);
  }

  app.get('/account/totp', own, async (request, reply) => enrolment(request, reply));

  app.post('/account/totp', own, async (request, reply) => {
    const account = await me(request);
    const secret = account?.totp_pending;
    if (!account || !secret || account.totp_secret !== null) return enrolment(request, reply);
    const step = totpStep(secret, textField((request.body ?? {}) as FormBody, 'code', 32) ?? '');
    if (step === undefined) return enrolment(request, reply, 'Code incorrect : réessayez.');
    const codes = newRecoveryCodes();
    const confirmed = await kit.db.transaction(async (tx) => {
      const done = await staff.confirmTotp(
        account.id,
        secret,
        step,
        codes.map(recoveryCodeHash),
        tx,
      );
      if (done) {
        await kit.record(request, tx, {
          action: 'totp',
          subject: `compte ${account.email}`,
          before: { totp: false },
          after: { totp: true },
        });
      }
      return done;
    });
    if (!confirmed) return enrolment(request, reply);
    return kit.send(reply, 200, recoveryCodesPage(kit.frame(request, reply), codes));
  });

  app.post('/account/totp/off', own, async (request, reply) => {
    const account = await me(request);
    if (!account || account.totp_secret === null)
      return reply.code(303).header('Location', '/admin/account').send();
    if (await staff.totpRequired()) {
      return show(request, reply, 403, account, {
        error: 'La double authentification est obligatoire.',
      });
    }
    const step = totpStep(
      account.totp_secret,
      textField((request.body ?? {}) as FormBody, 'code', 32) ?? '',
    );
    if (step === undefined || !(await staff.acceptStep(account.id, step))) {
      return show(request, reply, 400, account, { error: 'Code incorrect.' });
    }
    await kit.db.transaction(async (tx) => {
      await staff.dropTotp(account.id, tx);
      await kit.record(request, tx, {
        action: 'totp',
        subject: `compte ${account.email}`,
        before: { totp: true },
        after: { totp: false },
      });
    });
    return show(
      request,
      reply,
      200,
      { ...account, totp_secret: null },
      {
        notice: 'Double authentification désactivée.',
      },
    );
  });
}
