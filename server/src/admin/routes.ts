import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Stores } from '../db/index.js';
import type { PhotoStorage } from '../storage/photoStorage.js';
import { closeJob } from '../push/closing.js';
import type { PushDispatcher } from '../push/dispatch/dispatcher.js';
import { proposeVisit } from '../push/proposal.js';
import { type FormBody, idField, textField } from '../endpoints/form.js';
import { adminGuard } from './auth.js';
import { registerJobsPage } from './jobs.js';
import { stylesheet } from './html.js';
import { pageWindow, readListing } from './listing.js';
import { answersPage, type ClosingNotice, messagePage, requestsPage } from './pages.js';

export interface AdminContext {
  stores: Stores;
  push: PushDispatcher;
  uploadsDir: string;
  photoStorage: PhotoStorage;
  adminToken: string;
  publicUrl?: string;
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

const backToList = (reply: FastifyReply) => reply.code(303).header('Location', '/admin').send();

/**
 * The back office: the requests with their photos, visit proposals, closing a job and the
 * questionnaire answers. POST forms answer 303 to /admin when done, 4xx with a page otherwise.
 */
export async function adminRoutes(app: FastifyInstance, context: AdminContext): Promise<void> {
  const { stores, push } = context;
  app.addHook('onRequest', adminGuard(context.adminToken, context.publicUrl));
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders);
  });

  app.get('/', async (request, reply) => {
    const listing = readListing(request.query as Record<string, unknown>);
    const { search, limit, offset } = pageWindow(listing);
    // The page comes with its photos and latest proposals, in one query.
    const { rows, total } = await stores.requests.page(search, limit, offset);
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
    const closing = readClosing(request.query as Record<string, unknown>);
    const shownListing = { ...listing, ...requestsList, total, pageSize: limit };
    return sendPage(reply, 200, requestsPage(shown, shownListing, closing));
  });
  app.get('/answers', async (request, reply) => {
    const listing = readListing(request.query as Record<string, unknown>);
    const { search, limit, offset } = pageWindow(listing);
    // The notes come with the page's answers, read for those answers only.
    const { rows, total } = await stores.answers.page(search, limit, offset);
    return sendPage(
      reply,
      200,
      answersPage(rows, { ...listing, ...answersList, total, pageSize: limit }),
    );
  });
  registerJobsPage(app, stores.jobs);
  app.get('/admin.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(stylesheet),
  );

  app.get('/photos/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!photoName.test(name) || !(await stores.photos.exists(name))) {
      return sendPage(reply, 404, messagePage('Photo introuvable', 'Cette photo n’existe pas.'));
    }
    const photo = await context.photoStorage.read(name);
    if (!photo) {
      return sendPage(reply, 404, messagePage('Photo introuvable', 'Cette photo n’existe pas.'));
    }
    return reply.type('image/jpeg').send(photo);
  });

  app.post('/propose', async (request, reply) => {
    const form = (request.body ?? {}) as FormBody;
    const demandeId = idField(form, 'request_id');
    const date = parseProposalDate(textField(form, 'date_rdv', 32));
    if (demandeId === undefined || date === undefined) {
      return sendPage(reply, 400, messagePage('Proposition refusée', 'Demande ou date invalide.'));
    }
    if (!(await proposeVisit(stores.proposals, push, demandeId, date))) {
      return sendPage(
        reply,
        404,
        messagePage('Proposition refusée', 'Cette demande n’existe pas ou est clôturée.'),
      );
    }
    return backToList(reply);
  });

  app.post('/close', async (request, reply) => {
    const demandeId = idField((request.body ?? {}) as FormBody, 'request_id');
    const delivered =
      demandeId === undefined ? undefined : await closeJob(stores.requests, push, demandeId);
    if (delivered === undefined) {
      return sendPage(
        reply,
        404,
        messagePage('Clôture refusée', 'Cette demande n’existe pas ou est déjà clôturée.'),
      );
    }
    const { live, sent } = delivered;
    return reply
      .code(303)
      .header('Location', `/admin?closed=${demandeId}&live=${live}&sent=${sent}`)
      .send();
  });
}
