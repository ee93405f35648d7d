// Who a back office request acts as, and what that one may do: a staff session (its cookie),
// or while no account exists the shared admin token; roles checked per route, and every POST
// checked for a cross-site origin and its CSRF token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role, SessionRow, StaffRow, StaffStore } from '../db/staff.js';
import { isCrossSite, presentedToken, tokenMatches } from './auth.js';

export type Actor =
  { kind: 'staff'; staff: StaffRow; session: SessionRow; token: string } | { kind: 'token' };

/** What a route needs: reading, the office's work, or managing the back office itself. */
export type Need = 'read' | 'work' | 'manage';

export const allowedRoles: Record<Need, readonly Role[]> = {
  read: ['admin', 'office', 'viewer'],
  work: ['admin', 'office'],
  manage: ['admin'],
};

export const roleNames: Record<Role, string> = {
  admin: 'Administrateur',
  office: 'Bureau',
  viewer: 'Lecture seule',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a signed-in actor (sign-in, password links, the stylesheet). */
    open?: boolean;
    /** What the actor needs; GET routes default to 'read', others to 'manage'. */
    need?: Need;
    /** Allowed to an account that must still enrol its second factor. */
    enrolment?: boolean;
  }
  interface FastifyRequest {
    actor: Actor | undefined;
  }
}

export const sessionCookie = 'staff_session';

export function actorRole(actor: Actor): Role {
  return actor.kind === 'token' ? 'admin' : actor.staff.role;
}

export function actorName(actor: Actor): string {
  return actor.kind === 'token' ? 'Jeton d’administration' : actor.staff.name;
}

export function actorId(actor: Actor): number | null {
  return actor.kind === 'token' ? null : actor.staff.id;
}

export function may(actor: Actor | undefined, need: Need): boolean {
  return actor !== undefined && allowedRoles[need].includes(actorRole(actor));
}

export interface AccessOptions {
  staff: StaffStore;
  adminToken: string;
  publicUrl?: string;
  /** Answers a refusal as a French page. */
  refuse(reply: FastifyReply, status: number, title: string, message: string): FastifyReply;
}

const tokenChallenge = 'Basic realm="Back office", charset="UTF-8"';

/** A back office address to go back to after signing in (path and query), or /admin. */
export function safeNext(text: unknown): string {
  const local = /^\/admin(\/[\w\-/.]*)?(\?[\w\-=&%.+]*)?$/;
  return typeof text === 'string' && local.test(text) && !text.includes('//') ? text : '/admin';
}

/** onRequest: finds the actor, or answers 401 (or sends a browser to the sign-in page). */
export function authenticate(options: AccessOptions) {
  const { staff, adminToken } = options;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.actor = undefined;
    if (request.routeOptions.config.open) return;
    if (!(await staff.hasAccounts())) {
      const given = presentedToken(request.headers.authorization);
      if (given !== undefined && tokenMatches(given, adminToken)) {
        request.actor = { kind: 'token' };
        return;
      }
      reply.header('WWW-Authenticate', tokenChallenge);
      return options.refuse(
        reply,
        401,
        'Accès refusé',
        'Le back office demande le jeton d’administration (ADMIN_TOKEN).',
      );
    }
    const token = request.cookies[sessionCookie];
    const session = token ? await staff.session(token) : undefined;
    const account = session?.stage === 'full' ? await staff.byId(session.staff_id) : undefined;
    if (!token || !session || !account || account.enabled !== 1) {
      if (request.method === 'GET') {
        const next = encodeURIComponent(safeNext(request.url));
        return reply.code(303).header('Location', `/admin/login?next=${next}`).send();
      }
      return options.refuse(reply, 401, 'Session terminée', 'Reconnectez-vous pour continuer.');
    }
    request.actor = { kind: 'staff', staff: account, session, token };
    if (
      account.totp_secret === null &&
      !request.routeOptions.config.enrolment &&
      (await staff.totpRequired())
    ) {
      return reply.code(303).header('Location', '/admin/account').send();
    }
  };
}

/**
 * preHandler: a POST from another site, or without the CSRF token of the form, is refused;
 * then the actor's role must allow the route. Calls from tools with the admin token as a
 * Bearer header carry no cookie a forged form could ride on, so they need no CSRF token.
 */
export function authorize(
  options: AccessOptions,
  checkCsrf: (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { config } = request.routeOptions;
    if (request.method === 'POST') {
      if (isCrossSite(request, options.publicUrl)) {
        return options.refuse(reply, 403, 'Requête refusée', 'Requête venue d’un autre site.');
      }
      const bearer = /^Bearer /i.test(request.headers.authorization ?? '');
      if (!(request.actor?.kind === 'token' && bearer) && !(await checkCsrf(request, reply))) {
        return options.refuse(
          reply,
          403,
          'Requête refusée',
          'Le formulaire a expiré : rechargez la page et recommencez.',
        );
      }
    }
    if (config.open) return;
    const need = config.need ?? (request.method === 'GET' ? 'read' : 'manage');
    if (!may(request.actor, need)) {
      return options.refuse(reply, 403, 'Action refusée', 'Votre rôle ne permet pas cette action.');
    }
  };
}
