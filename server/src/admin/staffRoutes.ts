// The admin's pages: staff accounts (add, role, access, password reset, sessions), the
// second-factor requirement, and the audit trail.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditFilter } from '../db/audit.js';
import type { Queryable } from '../db/engine/types.js';
import { type Role, roles, type StaffRow } from '../db/staff.js';
import { type FormBody, idField, textField } from '../endpoints/form.js';
import { addAccount, linkAddress, readAccount } from './accounts.js';
import { auditPage } from './auditPage.js';
import { pageSize } from './listing.js';
import type { AdminKit } from './routes.js';
import { accountAdminPage, linkNotice, staffPage } from './staffPages.js';

/**
 * Every route below takes these options, so each page and each action here asks for the same need.
 */
const manage = { config: { need: 'manage' } } as const;

/** The server's own address as the request reached it, or the public one when set. */
const baseOf = (request: FastifyRequest, publicUrl?: string) =>
  publicUrl ?? `${request.protocol}://${request.host}`;

/** An audit filter and page number from the page's address; undefined parts are dropped. */
export function readAuditQuery(query: Record<string, unknown>): {
  filter: AuditFilter;
  page: number;
} {
  const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
  // Accepts 1 to 999999999 without sign, leading zero or exponent: " 12 " gives 12, while "0",
  // "007" and "1e3" give undefined. Nine digits at most keep the number inside a 32-bit integer.
  const id = (name: string) => {
    const value = text(name).trim();
    return /^[1-9]\d{0,8}$/.test(value) ? Number(value) : undefined;
  };
  // Text of another shape drops the day from the filter instead of failing the page.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text('day')) ? text('day') : undefined;
  // The page number goes through the same check as the ids, so "0", "-2" or "abc" become page 1
  // and the offset computed from it cannot be negative.
  return { filter: { staffId: id('staff'), clientId: id('client'), day }, page: id('page') ?? 1 };
}

export async function staffRoutes(app: FastifyInstance, kit: AdminKit): Promise<void> {
  const { staff, db } = kit;

  // Draws the accounts page for the plain view as well as for both outcomes of adding an account,
  // so an error or a fresh link appears above the current list. The accounts are read at this
  // point, after any insert, which is why a new one is already shown.
  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    state: { error?: string; notice?: ReturnType<typeof linkNotice> } = {},
  ) {
    const shown = staffPage(kit.frame(request, reply), await staff.list(), {
      totpRequired: await staff.totpRequired(),
      ...state,
    });
    return kit.send(reply, status, shown);
  }

  // Only the sessions are read here; the account is the row the caller already holds. The handlers
  // that change the role or the access therefore redirect on success, so the next page reads the
  // row again.
  async function detail(
    request: FastifyRequest,
    reply: FastifyReply,
    account: StaffRow,
    status = 200,
    state: { error?: string; notice?: ReturnType<typeof linkNotice> } = {},
  ) {
    const sessions = await staff.sessionsOf(account.id);
    return kit.send(
      reply,
      status,
      accountAdminPage(kit.frame(request, reply), account, sessions, state),
    );
  }

  /** The account of the address's :id, or a 404 page (then undefined). */
  async function target(request: FastifyRequest, reply: FastifyReply) {
    const id = idField(request.params as FormBody, 'id');
    // An id that cannot be read and an id without an account end in the same 404.
    const account = id === undefined ? undefined : await staff.byId(id);
    // This answers the request, so a handler that gets undefined must return `reply` and send
    // nothing more.
    if (!account) kit.refuse(reply, 404, 'Compte introuvable', 'Ce compte n’existe pas.');
    return account;
  }

  /** Whether the change would leave no enabled admin: refused, so nobody is locked out. */
  async function lastAdmin(account: StaffRow, tx: Queryable = db): Promise<boolean> {
    // A change to an account that is not an enabled admin cannot lower the count, so no query is
    // needed.
    if (account.role !== 'admin' || account.enabled !== 1) return false;
    // The count includes this account: 1 means nobody else is left, 2 means another admin remains.
    // Callers pass their transaction so the count and the change that follows belong together.
    return (await staff.enabledAdminCount(tx)) <= 1;
  }

  // A 303 makes the browser fetch the account page with GET, so reloading it does not submit the
  // form again.
  const back = (reply: FastifyReply, account: StaffRow) =>
    reply.code(303).header('Location', `/admin/staff/${account.id}`).send();

  app.get('/staff', manage, async (request, reply) => list(request, reply, 200));

  app.post('/staff', manage, async (request, reply) => {
    const form = (request.body ?? {}) as FormBody;
    // Missing fields become empty text, which leaves `readAccount` to give the reason shown with
    // the 400.
    const read = readAccount({
      email: textField(form, 'email') ?? '',
      name: textField(form, 'name') ?? '',
      role: textField(form, 'role') ?? '',
    });
    if (!read.ok) return list(request, reply, 400, { error: read.reason });
    const { account } = read;
    // The callback writes the audit entry on the transaction it is handed, once the new id is
    // known. No result means the address is taken, answered with 409.
    const made = await addAccount(db, staff, account, (tx, id) =>
      kit.record(request, tx, {
        action: 'staff-add',
        subject: `compte ${account.email}`,
        after: { id, ...account },
      }),
    );
    if (!made) return list(request, reply, 409, { error: 'Un compte a déjà cette adresse.' });
    // The page is drawn directly rather than after a redirect, because the token is at hand only
    // in this request.
    const link = linkAddress(baseOf(request, kit.publicUrl), made.token);
    return list(request, reply, 201, { notice: linkNotice(account.name, link) });
  });

  app.post('/staff/totp-required', manage, async (request, reply) => {
    // Any value but "1", a missing field included, turns the requirement off.
    const required = textField((request.body ?? {}) as FormBody, 'required') === '1';
    await db.transaction(async (tx) => {
      // Read inside the transaction, so the recorded "before" is the value being replaced.
      // Submitting the current setting writes neither a change nor an entry.
      const before = await staff.totpRequired(tx);
      if (before === required) return;
      await staff.setTotpRequired(required, tx);
      await kit.record(request, tx, {
        action: 'totp-required',
        subject: 'double authentification',
        before: { required: before },
        after: { required },
      });
    });
    return reply.code(303).header('Location', '/admin/staff').send();
  });

  app.get('/staff/:id', manage, async (request, reply) => {
    const account = await target(request, reply);
    // Returning `reply` tells Fastify that the 404 was already sent.
    return account ? detail(request, reply, account) : reply;
  });

  app.post('/staff/:id/role', manage, async (request, reply) => {
    const account = await target(request, reply);
    if (!account) return reply;
    const role = textField((request.body ?? {}) as FormBody, 'role') as Role;
    // The cast above proves nothing; this check does, and it also stops a missing field.
    if (!roles.includes(role))
      return detail(request, reply, account, 400, { error: 'Rôle inconnu.' });
    // Past this line the role really changes, so for an admin it can only be a demotion, the case
    // `lastAdmin` guards.
    if (role === account.role) return back(reply, account);
    // The transaction yields true for a refusal and false once the role is set and recorded. The
    // answer waits until it has ended, so a redirect is sent only after the change is in place.
    const refused = await db.transaction(async (tx) => {
      if (await lastAdmin(account, tx)) return true;
      await staff.setRole(account.id, role, tx);
      await kit.record(request, tx, {
        action: 'role',
        subject: `compte ${account.email}`,
        before: { role: account.role },
        after: { role },
      });
      return false;
    });
    if (refused) {
      const error = 'C’est le dernier administrateur actif : nommez-en un autre d’abord.';
      return detail(request, reply, account, 409, { error });
    }
    return back(reply, account);
  });

  app.post('/staff/:id/enabled', manage, async (request, reply) => {
    const account = await target(request, reply);
    if (!account) return reply;
    const enabled = textField((request.body ?? {}) as FormBody, 'enabled') === '1';
    // `enabled` is stored as a number, with 1 for an open account. Since equal states leave here,
    // the entry below can give `!enabled` as the earlier value.
    if (enabled === (account.enabled === 1)) return back(reply, account);
    const refused = await db.transaction(async (tx) => {
      // Enabling an account cannot lock anyone out, so only disabling is checked.
      if (!enabled && (await lastAdmin(account, tx))) return true;
      await staff.setEnabled(account.id, enabled, tx);
      await kit.record(request, tx, {
        action: 'enabled',
        subject: `compte ${account.email}`,
        before: { enabled: !enabled },
        after: { enabled },
      });
      return false;
    });
    if (refused) {
      const error = 'C’est le dernier administrateur actif : il ne peut pas être désactivé.';
      return detail(request, reply, account, 409, { error });
    }
    return back(reply, account);
  });

  app.post('/staff/:id/reset', manage, async (request, reply) => {
    const account = await target(request, reply);
    if (!account) return reply;
    // Refused before anything is written, so a disabled account keeps its password and gets no
    // link.
    if (account.enabled !== 1) {
      return detail(request, reply, account, 409, { error: 'Réactivez d’abord le compte.' });
    }
    // Clearing the password, recording it and making the link succeed or fail together; otherwise
    // a failure halfway could leave the account with neither a password nor a link.
    const token = await db.transaction(async (tx) => {
      await staff.setPassword(account.id, null, tx);
      await kit.record(request, tx, {
        action: 'password-reset',
        subject: `compte ${account.email}`,
        after: { password: 'reset' },
      });
      return staff.createLink(account.id, tx);
    });
    const link = linkAddress(baseOf(request, kit.publicUrl), token);
    return detail(request, reply, account, 200, { notice: linkNotice(account.name, link) });
  });

  app.post('/staff/:id/sessions/end', manage, async (request, reply) => {
    const account = await target(request, reply);
    if (!account) return reply;
    await db.transaction(async (tx) => {
      const ended = await staff.endSessionsOf(account.id, tx);
      // With no session to end, nothing happened and no entry is written.
      if (ended > 0) {
        await kit.record(request, tx, {
          action: 'session-end',
          subject: `compte ${account.email}`,
          before: { sessions: ended },
          after: { sessions: 0 },
        });
      }
    });
    return back(reply, account);
  });

  app.post('/staff/:id/sessions/:session/end', manage, async (request, reply) => {
    const account = await target(request, reply);
    if (!account) return reply;
    const sessionId = idField(request.params as FormBody, 'session');
    await db.transaction(async (tx) => {
      // The account's id goes along with the session's. An unreadable id or a session that was not
      // ended writes no entry, and the redirect is the same, so pressing the button twice does no
      // harm.
      if (sessionId === undefined || !(await staff.endSessionById(account.id, sessionId, tx)))
        return;
      await kit.record(request, tx, {
        action: 'session-end',
        subject: `compte ${account.email}`,
        before: { session: sessionId },
        after: null,
      });
    });
    return back(reply, account);
  });

  app.get('/audit', manage, async (request, reply) => {
    const { filter, page } = readAuditQuery(request.query as Record<string, unknown>);
    // This first read also brings the total, without which the last page is unknown. With 120
    // entries and 50 a page, page 9 asks for offset 400 and gets no rows, but the total gives 3
    // pages, so page 3 is read at offset 100.
    const first = await kit.audit.page(filter, pageSize, (page - 1) * pageSize);
    // At least one page, so an empty trail is still page 1 of 1.
    const pages = Math.max(1, Math.ceil(first.total / pageSize));
    // A page past the last shows the last one.
    const shownPage = Math.min(page, pages);
    const { rows, total } =
      shownPage === page
        ? first
        : await kit.audit.page(filter, pageSize, (shownPage - 1) * pageSize);
    const view = { rows, filter, page: shownPage, pages, total, accounts: await staff.list() };
    return kit.send(reply, 200, auditPage(kit.frame(request, reply), view));
  });
}
