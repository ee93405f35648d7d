import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { AuditEntry, AuditStore } from '../db/audit.js';
import { CodeStore } from '../db/codes.js';
import type { Database, Queryable } from '../db/engine/types.js';
import type { Stores } from '../db/index.js';
import type { StaffStore } from '../db/staff.js';
import { closeJob } from '../push/closing.js';
import type { PushDispatcher } from '../push/dispatch/dispatcher.js';
import { notifyProposal } from '../push/proposal.js';
import { type FormBody, idField, textField } from '../endpoints/form.js';
import {
  type AccessOptions,
  actorId,
  actorName,
  actorRole,
  authenticate,
  authorize,
  may,
  type Need,
  roleNames,
  sessionCookie,
} from './access.js';
import { accountRoutes } from './accountRoutes.js';
import { contentRoutes } from './contentRoutes.js';
import { customerPage } from './customerPage.js';
import { favicon, type Frame, type NavLink, stylesheet } from './html.js';
import { pageWindow, readListing } from './listing.js';
import {
  answersPage,
  type ClosingNotice,
  closeConfirmPage,
  filterControls,
  filterParams,
  messagePage,
  type ProposalNotice,
  readRequestFilter,
  requestsPage,
} from './pages.js';
import { signInRoutes } from './signInRoutes.js';
import { defaultStaffLimits, type StaffLimitSettings, staffLimits } from './staffLimits.js';
import { staffRoutes } from './staffRoutes.js';

export interface AdminContext {
  stores: Stores;
  db: Database;
  push: PushDispatcher;
  uploadsDir: string;
  adminToken: string;
  publicUrl?: string;
  /** Cookies only over HTTPS: the server speaks it, or its proxy does. */
  secureCookies: boolean;
  limits?: Partial<StaffLimitSettings>;
}

/** A change an action makes, as its audit entry records it (the actor and address are added). */
export type Change = Omit<AuditEntry, 'staffId' | 'actor' | 'address'>;

/** What the back office's route modules share. */
export interface AdminKit {
  db: Database;
  staff: StaffStore;
  audit: AuditStore;
  limits: ReturnType<typeof staffLimits>;
  publicUrl?: string;
  frame(request: FastifyRequest, reply: FastifyReply): Frame;
  send(reply: FastifyReply, status: number, body: string): FastifyReply;
  /** Answers with a French message page. */
  refuse(reply: FastifyReply, status: number, title: string, message: string): FastifyReply;
  /** Writes the audit entry of a change, on the change's transaction. */
  record(request: FastifyRequest, tx: Queryable, change: Change): Promise<void>;
  setSession(reply: FastifyReply, token: string): void;
  clearSession(reply: FastifyReply): void;
}

const securityHeaders = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  // Not no-referrer: the browser would then send its forms with "Origin: null", which the
  // cross-site check refuses.
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/** The navigation, each entry shown to those who may open it. */
const navigation: readonly (NavLink & { need: Need; staffOnly?: boolean })[] = [
  { href: '/admin', text: 'Demandes', need: 'read' },
  { href: '/admin/answers', text: 'Réponses au questionnaire', need: 'read' },
  { href: '/admin/content', text: 'Contenu', need: 'read' },
  { href: '/admin/staff', text: 'Personnel', need: 'manage' },
  { href: '/admin/audit', text: 'Journal', need: 'manage' },
  { href: '/admin/account', text: 'Mon compte', need: 'read', staffOnly: true },
];

const tokenBanner =
  'Aucun compte nominatif n’existe encore : créez le premier administrateur ' +
  '(npm run staff -- add --role admin prenom.nom@societe.tn, ou la page Personnel). ' +
  'Le jeton ADMIN_TOKEN cessera alors d’ouvrir le back office.';

const sessionLifeSeconds = 7 * 24 * 60 * 60;

/** The page a failure answers with, by status. */
const failures: Record<number, [string, string]> = {
  400: ['Requête refusée', 'Le formulaire envoyé est illisible.'],
  404: ['Page introuvable', 'Cette page n’existe pas.'],
  413: ['Requête refusée', 'Le formulaire envoyé est trop long.'],
  415: ['Requête refusée', 'Ce type de formulaire n’est pas accepté.'],
  500: ['Erreur du serveur', 'Une erreur est survenue : réessayez dans un instant.'],
  503: ['Serveur occupé', 'Le serveur est trop chargé : réessayez dans un instant.'],
};

/** The proposal notice that /propose hands to the list through its address. */
export function readProposed(query: Record<string, unknown>): ProposalNotice | undefined {
  const { proposed, date } = query;
  if (typeof proposed !== 'string' || !/^\d{1,9}$/.test(proposed)) return undefined;
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(date)) return undefined;
  return { demandeId: Number(proposed), date };
}

/** The closing notice that /close hands to the list through its address, when well-formed. */
export function readClosing(query: Record<string, unknown>): ClosingNotice | undefined {
  const counts = [query.closed, query.live, query.sent].map((value) =>
    typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : undefined,
  );
  const [demandeId, live, sent] = counts;
  if (demandeId === undefined || live === undefined || sent === undefined) return undefined;
  return { demandeId, live, sent };
}

const photoName = /^[0-9a-f]{32}\.jpg$/;
const proposalDate = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})$/;

/**
 * A visit date from the form ("2027-01-12T09:30" or "2027-01-12 09:30") as "2027-01-12 09:30":
 * a real calendar date and time of the server's time zone, not before the current minute.
 */
export function parseProposalDate(text: string | undefined, now = Date.now()): string | undefined {
  const match = text === undefined ? null : proposalDate.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const when = new Date(year, month - 1, day, hour, minute);
  const real =
    when.getFullYear() === year &&
    when.getMonth() === month - 1 &&
    when.getDate() === day &&
    when.getHours() === hour &&
    when.getMinutes() === minute;
  if (!real || when.getTime() < now - (now % 60_000)) return undefined;
  return `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}`;
}

function sendPage(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

const requestsList = { address: '/admin', rowsName: 'demandes' };
const answersList = { address: '/admin/answers', rowsName: 'réponses' };

/**
 * The back office: staff sign-in and accounts, the requests with their photos, visit
 * proposals, closing a job, the questionnaire answers and the audit trail. POST forms answer
 * 303 when done, 4xx with a page otherwise.
 */
export async function adminRoutes(app: FastifyInstance, context: AdminContext): Promise<void> {
  const { db, stores, push, uploadsDir } = context;
  const cookieOptions = {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: context.secureCookies,
  } as const;
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, { cookieOpts: cookieOptions });
  app.decorateRequest('actor', undefined);
  const { staff } = stores;
  const codes = new CodeStore(db);

  function frame(request: FastifyRequest, reply: FastifyReply): Frame {
    const { actor } = request;
    return {
      user: actor && {
        name: actorName(actor),
        role: roleNames[actorRole(actor)],
        signOut: actor.kind === 'staff',
      },
      links: actor
        ? navigation.filter(
            (link) => may(actor, link.need) && (!link.staffOnly || actor.kind === 'staff'),
          )
        : [],
      csrf: reply.generateCsrf(),
      banner: actor?.kind === 'token' ? tokenBanner : undefined,
      mayWork: may(actor, 'work'),
    };
  }
  const refuse: AccessOptions['refuse'] = (reply, status, title, message) =>
    sendPage(reply, status, messagePage(title, message, frame(reply.request, reply)));
  const limits = staffLimits(
    app,
    { ...defaultStaffLimits, ...context.limits },
    (reply, seconds) => {
      reply.header('Retry-After', String(seconds));
      refuse(
        reply,
        429,
        'Trop de tentatives',
        'Trop de tentatives de connexion : réessayez dans quelques minutes.',
      );
    },
  );
  const kit: AdminKit = {
    db,
    staff,
    audit: stores.audit,
    limits,
    publicUrl: context.publicUrl,
    frame,
    send: sendPage,
    refuse,
    record: (request, tx, change) => {
      const actor = request.actor;
      if (!actor) throw new Error('a change without an actor');
      return stores.audit.write(tx, {
        ...change,
        staffId: actorId(actor),
        actor:
          actor.kind === 'staff' ? `${actor.staff.name} <${actor.staff.email}>` : actorName(actor),
        address: request.ip,
      });
    },
    setSession: (reply, token) =>
      void reply.setCookie(sessionCookie, token, { ...cookieOptions, maxAge: sessionLifeSeconds }),
    clearSession: (reply) => void reply.clearCookie(sessionCookie, cookieOptions),
  };

  // The plugin's check answers through reply.send; this asks it for a yes or no instead.
  const checkCsrf = (request: FastifyRequest) =>
    new Promise<boolean>((resolve) => {
      const answer = { send: () => resolve(false) } as unknown as FastifyReply;
      app.csrfProtection(request, answer, () => resolve(true));
    });
  const access = { staff, adminToken: context.adminToken, publicUrl: context.publicUrl, refuse };
  app.addHook('onRequest', authenticate(access));
  app.addHook('preHandler', authorize(access, checkCsrf));
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders);
  });
  // The back office answers its failures as French pages, not as the scripts' JSON.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'failed');
    const [title, message] = failures[status] ?? failures[status >= 500 ? 500 : 400]!;
    return refuse(reply, status, title, message);
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, ...failures[404]!));
  app.addHook('onReady', async () => {
    if (await staff.hasAccounts()) {
      app.log.warn('staff accounts exist: ADMIN_TOKEN no longer opens the back office');
    }
  });

  app.get('/admin.css', { config: { open: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(stylesheet),
  );
  app.get('/favicon.svg', { config: { open: true } }, async (_request, reply) =>
    reply.type('image/svg+xml').header('Cache-Control', 'max-age=86400').send(favicon),
  );

  app.get('/', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const listing = readListing(query);
    const { search, limit, offset } = pageWindow(listing);
    // The page comes with its photos and latest proposals, in one query.
    const filter = readRequestFilter(query);
    const { rows, total } = await stores.requests.page(search, limit, offset, filter);
    // Asked once per customer of the page only, by the customer's index.
    const customers = [...new Set(rows.map(({ row }) => row.client_id))];
    const reachable = new Map(
      await Promise.all(
        customers.map(async (clientId) => [clientId, await push.reachable(clientId)] as const),
      ),
    );
    const shown = rows.map((listed) => ({
      ...listed,
      reachable: reachable.get(listed.row.client_id) ?? false,
    }));
    const done = readClosing(query) ?? readProposed(query);
    const shownListing = {
      ...listing,
      ...requestsList,
      total,
      pageSize: limit,
      filters: filterParams(filter),
      filterControls: filterControls(filter, await stores.requests.governorates()),
    };
    return sendPage(reply, 200, requestsPage(shown, shownListing, frame(request, reply), done));
  });
  app.get('/answers', async (request, reply) => {
    const listing = readListing(request.query as Record<string, unknown>);
    const { search, limit, offset } = pageWindow(listing);
    // The notes come with the page's answers, read for those answers only.
    const { rows, total } = await stores.answers.page(search, limit, offset);
    const shownListing = { ...listing, ...answersList, total, pageSize: limit };
    return sendPage(reply, 200, answersPage(rows, shownListing, frame(request, reply)));
  });

  app.get('/clients/:id', async (request, reply) => {
    const id = idField(request.params as FormBody, 'id');
    const customer = id === undefined ? undefined : await stores.customers.byId(id);
    if (!customer) return refuse(reply, 404, 'Client introuvable', 'Ce client n’existe pas.');
    // His requests are those the search by his identity number finds.
    const found = await stores.requests.page({ text: customer.cin }, 200, 0);
    const view = {
      customer,
      products: await stores.products.productsOf(customer.id),
      warranties: await stores.products.listedWarranties(customer.id),
      requests: found.rows.filter(({ row }) => row.client_id === customer.id),
      phones: (await stores.registrations.ofCustomer(customer.id)).length,
      reachable: await push.reachable(customer.id),
      today: new Date().toISOString().slice(0, 10),
    };
    return sendPage(reply, 200, customerPage(frame(request, reply), view));
  });

  // The office forgets every remembered phone of a customer (a lost or sold phone).
  app.post('/device-keys/revoke', { config: { need: 'work' } }, async (request, reply) => {
    const clientId = idField((request.body ?? {}) as FormBody, 'client_id');
    const customer = clientId === undefined ? undefined : await stores.customers.byId(clientId);
    if (!customer) return refuse(reply, 404, 'Refusé', 'Ce client n’existe pas.');
    const ended = await db.transaction(async (tx) => {
      const count = await codes.revokeDeviceKeysOf(customer.id, tx);
      if (count > 0) {
        await kit.record(request, tx, {
          action: 'device-keys',
          clientId: customer.id,
          subject: `client ${customer.id}`,
          before: { device_keys: count },
          after: { device_keys: 0 },
        });
      }
      return count;
    });
    return refuse(
      reply,
      200,
      'Téléphones oubliés',
      `${ended} téléphone(s) mémorisé(s) de ce client oublié(s).`,
    );
  });

  app.get('/photos/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!photoName.test(name) || !(await stores.photos.exists(name))) {
      return refuse(reply, 404, 'Photo introuvable', 'Cette photo n’existe pas.');
    }
    return reply.type('image/jpeg').send(createReadStream(join(uploadsDir, name)));
  });

  app.post('/propose', { config: { need: 'work' } }, async (request, reply) => {
    const form = (request.body ?? {}) as FormBody;
    const demandeId = idField(form, 'request_id');
    const date = parseProposalDate(textField(form, 'date_rdv', 32));
    if (demandeId === undefined || date === undefined) {
      return refuse(reply, 400, 'Proposition refusée', 'Demande ou date invalide.');
    }
    const proposed = await stores.proposals.propose(demandeId, date, (tx, clientId, replaced) =>
      kit.record(request, tx, {
        action: 'proposal',
        clientId,
        subject: `demande ${demandeId}`,
        before: replaced === null ? null : { date_rdv: replaced },
        after: { date_rdv: date },
      }),
    );
    if (!proposed) {
      return refuse(
        reply,
        404,
        'Proposition refusée',
        'Cette demande n’existe pas ou est clôturée.',
      );
    }
    await notifyProposal(stores.requests, push, demandeId, date);
    const query = new URLSearchParams({ proposed: String(demandeId), date });
    return reply.code(303).header('Location', `/admin?${query}`).send();
  });

  app.get('/close', { config: { need: 'work' } }, async (request, reply) => {
    const demandeId = idField(request.query as FormBody, 'request_id');
    const row =
      demandeId === undefined
        ? undefined
        : (await stores.requests.page({ text: String(demandeId) }, 50, 0)).rows.find(
            ({ row: candidate }) => candidate.id === demandeId && candidate.status === 'open',
          )?.row;
    if (!row) {
      return refuse(
        reply,
        404,
        'Clôture refusée',
        'Cette demande n’existe pas ou est déjà clôturée.',
      );
    }
    return sendPage(reply, 200, closeConfirmPage(row, frame(request, reply)));
  });

  app.post('/close', { config: { need: 'work' } }, async (request, reply) => {
    const demandeId = idField((request.body ?? {}) as FormBody, 'request_id');
    const delivered =
      demandeId === undefined
        ? undefined
        : await closeJob(stores.requests, push, demandeId, (tx, clientId) =>
            kit.record(request, tx, {
              action: 'closing',
              clientId,
              subject: `demande ${demandeId}`,
              before: { status: 'open' },
              after: { status: 'closed' },
            }),
          );
    if (delivered === undefined) {
      return refuse(
        reply,
        404,
        'Clôture refusée',
        'Cette demande n’existe pas ou est déjà clôturée.',
      );
    }
    const { live, sent } = delivered;
    return reply
      .code(303)
      .header('Location', `/admin?closed=${demandeId}&live=${live}&sent=${sent}`)
      .send();
  });

  await signInRoutes(app, kit);
  await accountRoutes(app, kit);
  await staffRoutes(app, kit);
  await contentRoutes(app, kit, stores);
}
