// The office's daily work: the request list with its filters, the questionnaire answers, the
// photos, proposing a visit and closing a job (after a confirmation step).
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { Stores } from '../db/index.js';
import { type FormBody, idField, textField } from '../endpoints/form.js';
import { closeJob } from '../push/closing.js';
import type { PushDispatcher } from '../push/dispatch/dispatcher.js';
import { notifyProposal } from '../push/proposal.js';
import { pageWindow, readListing } from './listing.js';
import {
  answersPage,
  type ClosingNotice,
  closeConfirmPage,
  filterControls,
  filterParams,
  type ProposalNotice,
  readRequestFilter,
  requestsPage,
} from './pages.js';
import type { AdminKit } from './routes.js';

/** The proposal notice that /propose hands to the list through its address. */
export function readProposed(query: Record<string, unknown>): ProposalNotice | undefined {
  // Both values come from the address and can be typed by hand, so anything but one to nine digits
  // and a date in the form parseProposalDate returns gives no notice. A parameter given twice is
  // an array and is refused by the type check.
  const { proposed, date } = query;
  if (typeof proposed !== 'string' || !/^\d{1,9}$/.test(proposed)) return undefined;
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(date)) return undefined;
  return { demandeId: Number(proposed), date };
}

/** The closing notice that /close hands to the list through its address, when well-formed. */
export function readClosing(query: Record<string, unknown>): ClosingNotice | undefined {
  // The three numbers are checked alike, and the notice needs each of them. Zero is a valid count,
  // so the test below compares with undefined; a plain truth test would drop the notice for a
  // customer with no reachable phone.
  const counts = [query.closed, query.live, query.sent].map((value) =>
    typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : undefined,
  );
  const [demandeId, live, sent] = counts;
  if (demandeId === undefined || live === undefined || sent === undefined) return undefined;
  return { demandeId, live, sent };
}

/**
 * 32 lowercase hex digits and the extension, with no room for a slash, so a name that passes
 * cannot lead out of the uploads directory when it is joined to it.
 */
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
  // Date rolls impossible values over instead of refusing them: 2027-02-30 becomes 2 March.
  // Comparing each part with the input reveals that, as it does for an hour of 24 or a time
  // skipped when the clocks go forward.
  const when = new Date(year, month - 1, day, hour, minute);
  const real =
    when.getFullYear() === year &&
    when.getMonth() === month - 1 &&
    when.getDate() === day &&
    when.getHours() === hour &&
    when.getMinutes() === minute;
  // The current time is cut down to its minute, because the form has no seconds. At 09:30:45 a
  // visit at 09:30 is still accepted and one at 09:29 is not.
  if (!real || when.getTime() < now - (now % 60_000)) return undefined;
  // Built from the matched text and not from the numbers, which keeps the leading zeros.
  return `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}`;
}

const requestsList = { address: '/admin', rowsName: 'demandes' };
const answersList = { address: '/admin/answers', rowsName: 'réponses' };

/**
 * Registers the routes on an app whose paths lie under /admin, as the redirects show. Proposing
 * and both steps of closing ask for the work right; the lists and photos do not name one. Pages
 * and refusals go out through the kit, which also writes the audit entries.
 */
export async function requestRoutes(
  app: FastifyInstance,
  kit: AdminKit,
  { stores, push, uploadsDir }: { stores: Stores; push: PushDispatcher; uploadsDir: string },
): Promise<void> {
  app.get('/', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const listing = readListing(query);
    const { search, limit, offset } = pageWindow(listing);
    // The page comes with its photos and latest proposals, in one query.
    const filter = readRequestFilter(query);
    const { rows, total } = await stores.requests.page(search, limit, offset, filter);
    // Asked once per customer of the page only, by the customer's index.
    const customers = [...new Set(rows.map(({ row }) => row.client_id))];
    // A customer with three requests on the page is asked about once, and the customers are asked
    // in parallel. The map then gives each of his rows the same answer.
    const reachable = new Map(
      await Promise.all(
        customers.map(async (clientId) => [clientId, await push.reachable(clientId)] as const),
      ),
    );
    const shown = rows.map((listed) => ({
      ...listed,
      reachable: reachable.get(listed.row.client_id) ?? false,
    }));
    // If the address carries both notices, the closing one is shown. A notice that does not parse
    // counts as absent, and the list appears without it.
    const done = readClosing(query) ?? readProposed(query);
    // The later entries win over those read from the address. The filters are passed twice, as
    // parameters to keep in links and as the controls of the form.
    const shownListing = {
      ...listing,
      ...requestsList,
      total,
      pageSize: limit,
      filters: filterParams(filter),
      filterControls: filterControls(filter, await stores.requests.governorates()),
    };
    return kit.send(reply, 200, requestsPage(shown, shownListing, kit.frame(request, reply), done));
  });
  app.get('/answers', async (request, reply) => {
    const listing = readListing(request.query as Record<string, unknown>);
    const { search, limit, offset } = pageWindow(listing);
    // The notes come with the page's answers, read for those answers only.
    const { rows, total } = await stores.answers.page(search, limit, offset);
    const shownListing = { ...listing, ...answersList, total, pageSize: limit };
    return kit.send(reply, 200, answersPage(rows, shownListing, kit.frame(request, reply)));
  });

  app.get('/photos/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The name's shape is tested first, so the store is asked only about names that could be
    // photos. Both failures give the same 404.
    if (!photoName.test(name) || !(await stores.photos.exists(name))) {
      return kit.refuse(reply, 404, 'Photo introuvable', 'Cette photo n’existe pas.');
    }
    return reply.type('image/jpeg').send(createReadStream(join(uploadsDir, name)));
  });

  app.post('/propose', { config: { need: 'work' } }, async (request, reply) => {
    const form = (request.body ?? {}) as FormBody;
    const demandeId = idField(form, 'request_id');
    // Undefined covers a missing date, an impossible one and one in the past; together with a
    // missing request id they get the same 400.
    const date = parseProposalDate(textField(form, 'date_rdv', 32));
    if (demandeId === undefined || date === undefined) {
      return kit.refuse(reply, 400, 'Proposition refusée', 'Demande ou date invalide.');
    }
    // The callback receives the transaction, so the audit entry is written with it, as part of the
    // proposal. A null for the replaced date means that there was no earlier one to record.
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
      return kit.refuse(
        reply,
        404,
        'Proposition refusée',
        'Cette demande n’existe pas ou est clôturée.',
      );
    }
    // Comes after the check above, so a proposal that was refused sends no message to the
    // customer.
    await notifyProposal(stores.requests, push, demandeId, date);
    // The date holds a space and a colon, which need encoding in an address; readProposed gets the
    // plain text back. The 303 makes the browser fetch the list with GET, so reloading it does not
    // propose again.
    const query = new URLSearchParams({ proposed: String(demandeId), date });
    return reply.code(303).header('Location', `/admin?${query}`).send();
  });

  app.get('/close', { config: { need: 'work' } }, async (request, reply) => {
    const demandeId = idField(request.query as FormBody, 'request_id');
    // The search by text may return other requests too, so the row must match the id exactly and
    // still be open. The page is only shown for a job that can be closed.
    const row =
      demandeId === undefined
        ? undefined
        : (await stores.requests.page({ text: String(demandeId) }, 50, 0)).rows.find(
            ({ row: candidate }) => candidate.id === demandeId && candidate.status === 'open',
          )?.row;
    if (!row) {
      return kit.refuse(
        reply,
        404,
        'Clôture refusée',
        'Cette demande n’existe pas ou est déjà clôturée.',
      );
    }
    return kit.send(reply, 200, closeConfirmPage(row, kit.frame(request, reply)));
  });

  app.post('/close', { config: { need: 'work' } }, async (request, reply) => {
    const demandeId = idField((request.body ?? {}) as FormBody, 'request_id');
    // Undefined stands for a missing id and for a job that closeJob did not close. The audit entry
    // is written with the transaction handed to the callback.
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
    // Compared with undefined because a closing that reached no phone is still a success, with
    // live 0 and sent 0.
    if (delivered === undefined) {
      return kit.refuse(
        reply,
        404,
        'Clôture refusée',
        'Cette demande n’existe pas ou est déjà clôturée.',
      );
    }
    // The counts travel in the address, where readClosing takes them up for the notice: closing
    // request 5 with one open app leads to /admin?closed=5&live=1&sent=0.
    const { live, sent } = delivered;
    return reply
      .code(303)
      .header('Location', `/admin?closed=${demandeId}&live=${live}&sent=${sent}`)
      .send();
  });
}
