/*
 * Sets up the back office on one Fastify instance: cookies, cross-site protection, sign-in limits,
 * hooks and error pages, then the route modules. A request goes through authenticate first, then
 * authorize once its body is parsed, and then reaches a handler. Handlers get a shared kit, with
 * which they build the page's frame, send or refuse, and write audit entries on the transaction of
 * the change. The state they share is request.actor, which frame and record read, and the session
 * cookie, which the kit sets and clears. The cookie plugin has to be registered before the
 * cross-site one, which stores its secret in a cookie.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditEntry, AuditStore } from '../db/audit.js';
import type { Database, Queryable } from '../db/engine/types.js';
import type { Stores } from '../db/index.js';
import type { StaffStore } from '../db/staff.js';
import type { PushDispatcher } from '../push/dispatch/dispatcher.js';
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
import { customerRoutes } from './customerRoutes.js';
import { favicon, type Frame, type NavLink, stylesheet } from './html.js';
import { messagePage } from './pages.js';
import { requestRoutes } from './requestRoutes.js';
import { signInRoutes } from './signInRoutes.js';
import { defaultStaffLimits, type StaffLimitSettings, staffLimits } from './staffLimits.js';
import { staffRoutes } from './staffRoutes.js';

export interface AdminContext {
  stores: Stores;
  db: Database;
  push: PushDispatcher;
  uploadsDir: string;
  adminToken: string;
  /**
   * Handed on both to the access hooks and to the kit; undefined when no public address is set.
   */
  publicUrl?: string;
  /** Cookies only over HTTPS: the server speaks it, or its proxy does. */
  secureCookies: boolean;
  /**
   * Overrides by name: a limit left out keeps its value from defaultStaffLimits.
   */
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
  /**
   * Call it before the reply goes out, because making the form token may also set a cookie.
   */
  frame(request: FastifyRequest, reply: FastifyReply): Frame;
  send(reply: FastifyReply, status: number, body: string): FastifyReply;
  /** Answers with a French message page. */
  refuse(reply: FastifyReply, status: number, title: string, message: string): FastifyReply;
  /** Writes the audit entry of a change, on the change's transaction. */
  record(request: FastifyRequest, tx: Queryable, change: Change): Promise<void>;
  /**
   * Takes the token of a session that is already open: this writes the cookie and stores nothing.
   */
  setSession(reply: FastifyReply, token: string): void;
  /**
   * Removes the browser's cookie only; the stored session has to be ended separately, as signing
   * out does.
   */
  clearSession(reply: FastifyReply): void;
}

/**
 * No source is given for scripts, so default-src 'none' blocks them all and the pages must work
 * with plain forms and links. Styles must come from this origin, hence the stylesheet's own route
 * instead of inline styles.
 */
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

/**
 * Shown by frame while the actor signed in with the token rather than with a staff account.
 */
const tokenBanner =
  'Aucun compte nominatif n’existe encore : créez le premier administrateur ' +
  '(npm run staff -- add --role admin prenom.nom@societe.tn, ou la page Personnel). ' +
  'Le jeton ADMIN_TOKEN cessera alors d’ouvrir le back office.';

/**
 * 7 × 24 × 60 × 60 = 604800 seconds, the age at which the browser drops the session cookie.
 */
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

function sendPage(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/**
 * The back office: staff sign-in and accounts, the requests with their photos, visit
 * proposals, closing a job, the questionnaire answers and the audit trail. POST forms answer
 * 303 when done, 4xx with a page otherwise.
 */
export async function adminRoutes(app: FastifyInstance, context: AdminContext): Promise<void> {
  const { db, stores, push, uploadsDir } = context;
  // Shared by the form-token cookie and the session cookie. The path keeps both off requests
  // outside /admin, and clearing the session needs the same path, or the browser would keep the
  // cookie.
  const cookieOptions = {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: context.secureCookies,
  } as const;
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, { cookieOpts: cookieOptions });
  // Declares the property on requests up front, undefined until someone is recognised. Code on
  // open routes must expect undefined: frame then gives no user and no links.
  app.decorateRequest('actor', undefined);
  const { staff } = stores;

  // A link needs both tests: the actor may do what it needs, and a staffOnly link also wants a
  // staff account. A token actor therefore never sees "Mon compte", nor a sign-out button, having
  // no staff session to end.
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
  // Builds its own frame from reply.request, so callers without a request at hand, such as the
  // limiter's callback below, can still answer with a full page.
  const refuse: AccessOptions['refuse'] = (reply, status, title, message) =>
    sendPage(reply, status, messagePage(title, message, frame(reply.request, reply)));
  const limits = staffLimits(
    app,
    { ...defaultStaffLimits, ...context.limits },
    (reply, seconds) => {
      // Set before refuse, which sends the reply; a header added afterwards would come too late.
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
    // The actor's fields come after the spread, so a change cannot replace who made it or from
    // where. With no actor it throws before anything is written to the audit trail.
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
      // Stands in for the reply: the plugin calls send when the token is missing or wrong, and its
      // callback when the token is right. Whichever comes first settles the promise, and nothing
      // is sent to the browser from here.
      const answer = { send: () => resolve(false) } as unknown as FastifyReply;
      app.csrfProtection(request, answer, () => resolve(true));
    });
  const access = { staff, adminToken: context.adminToken, publicUrl: context.publicUrl, refuse };
  app.addHook('onRequest', authenticate(access));
  // Runs at preHandler rather than onRequest because a form's token travels in the body, which is
  // not parsed before then.
  app.addHook('preHandler', authorize(access, checkCsrf));
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders);
  });
  // The back office answers its failures as French pages, not as the scripts' JSON.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error with no status, or one below 400, counts as 500, so a failure is never answered as
    // a success or a redirect.
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    // Logs the route's pattern, such as /password/:token, so this field does not carry the token
    // of a real address.
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'failed');
    // A status without its own text borrows a general one but is still sent as it is: 422 shows
    // the 400 page, 502 the 500 page. The entries for 400, 404 and 500 must stay, since the code
    // relies on them being there.
    const [title, message] = failures[status] ?? failures[status >= 500 ? 500 : 400]!;
    return refuse(reply, status, title, message);
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, ...failures[404]!));
  // Looks once, at startup; a first account created later does not trigger this warning.
  app.addHook('onReady', async () => {
    if (await staff.hasAccounts()) {
      app.log.warn('staff accounts exist: ADMIN_TOKEN no longer opens the back office');
    }
  });

  // Open, like the sign-in page, because it is wanted before anyone has signed in.
  app.get('/admin.css', { config: { open: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(stylesheet),
  );
  app.get('/favicon.svg', { config: { open: true } }, async (_request, reply) =>
    reply.type('image/svg+xml').header('Cache-Control', 'max-age=86400').send(favicon),
  );

  // Plain calls on the same instance, not app.register, so these routes share the hooks, the error
  // pages and request.actor set up above.
  await requestRoutes(app, kit, { stores, push, uploadsDir });
  await customerRoutes(app, kit, { stores, push });
  await signInRoutes(app, kit);
  await accountRoutes(app, kit);
  await staffRoutes(app, kit);
  await contentRoutes(app, kit, stores);
}
