// The back office's list of the requests: one query a page, with each request's customer,
// product, photos and latest proposal.
import { type Fragments, perDialect } from './engine/sql.js';
import type { Database, Param } from './engine/types.js';
import type { ProposalRow, ProposalStatus } from './proposals.js';
import {
  type ListQueries,
  type Page,
  type RequestSearch,
  readPage,
  searchCondition,
} from './search.js';

/** A request as the back office lists it. */
export interface DemandeRow {
  id: number;
  client_id: number;
  client_name: string;
  /** The customer's governorate. */
  client_city: string;
  type: number;
  selectedjour: string;
  hour_from: string;
  hour_to: string;
  tel: string;
  name: string;
  lieuext: string;
  email: string;
  observations: string;
  latitude: number;
  longitude: number;
  status: 'open' | 'closed';
  created_at: string;
  closed_at: string | null;
  produit_id: number | null;
  /** The name of the chosen product, while it exists. */
  product_name: string | null;
}

/** A request of a list's page with its photos (oldest first) and its latest proposal. */
export interface ListedRequest {
  row: DemandeRow;
  photos: string[];
  proposal: ProposalRow | undefined;
}

interface ListedRow extends DemandeRow {
  photos: string | null;
  proposal_date: string | null;
  proposal_status: ProposalStatus | null;
}

const listedColumns = `id, client_id, type, selectedjour, hour_from, hour_to, tel, name, lieuext,
  email, observations, latitude, longitude, status, created_at, closed_at, produit_id`;
const prefixed = (alias: string) => listedColumns.replace(/\w+/g, (name) => `${alias}.${name}`);

// The requests that `shown` (a query of demandes rows) picks, with their customer's name, the
// names of their photos and their latest proposal, all read for the page's requests only and by
// key. Photo names are made by the server (hex digits and ".jpg"), so a comma parts them.
const listed = (f: Fragments, shown: string) =>
  `SELECT ${prefixed('p')}, c.prename || ' ' || c.name AS client_name, c.city AS client_city,
       pr.nom AS product_name,
       (SELECT ${f.joined('ph.file_name', "','", 'ph.id')}
          FROM photos ph WHERE ph.demande_id = p.id) AS photos,
       r.date_rdv AS proposal_date, r.status AS proposal_status
     FROM (${shown}) p
     JOIN clients c ON c.id = p.client_id
     LEFT JOIN produits pr ON pr.id = p.produit_id
     LEFT JOIN rendezvous r
       ON r.id = (SELECT max(l.id) FROM rendezvous l WHERE l.demande_id = p.id)
     ORDER BY p.id DESC`;

export const requestList = {
  page: perDialect((f) =>
    listed(f, `SELECT ${prefixed('d')} FROM demandes d ORDER BY d.id DESC LIMIT ? OFFSET ?`),
  ),
  count: 'SELECT count(*) AS n FROM demandes',
  searchPage: perDialect((f) =>
    listed(
      f,
      `SELECT ${prefixed('d')} FROM demandes d
         WHERE ${searchCondition(f, 'd.id', 'd.client_id')} ORDER BY d.id DESC LIMIT ? OFFSET ?`,
    ),
  ),
  searchCount: perDialect(
    (f) =>
      `SELECT count(*) AS n FROM demandes d WHERE ${searchCondition(f, 'd.id', 'd.client_id')}`,
  ),
} satisfies ListQueries;

/** What the back office's request list may be narrowed to; each part is optional. */
export interface RequestFilter {
  status?: 'open' | 'closed';
  type?: 1 | 2;
  /** The day the request was made, YYYY-MM-DD (UTC). */
  day?: string;
  /** The customer's governorate. */
  city?: string;
}

/** The conditions of a filter on the requests `d`, with their parameters in order. */
function filterTerms(filter: RequestFilter): { terms: string[]; params: Param[] } {
  const terms: string[] = [];
  const params: Param[] = [];
  if (filter.status) {
    terms.push('d.status = ?');
    params.push(filter.status);
  }
  if (filter.type) {
    terms.push('d.type = ?');
    params.push(filter.type);
  }
  if (filter.day) {
    terms.push('d.created_at >= ? AND d.created_at <= ?');
    params.push(`${filter.day} 00:00:00`, `${filter.day} 23:59:59`);
  }
  if (filter.city) {
    terms.push('d.client_id IN (SELECT id FROM clients WHERE city = ?)');
    params.push(filter.city);
  }
  return { terms, params };
}

/**
 * One page of the requests, newest first, with the number of requests in all the pages; of a
 * search, and narrowed by a filter, when given.
 */
export async function readRequestPage(
  db: Database,
  search: RequestSearch | undefined,
  limit: number,
  offset: number,
  filter: RequestFilter = {},
): Promise<Page<ListedRequest>> {
  const { terms, params } = filterTerms(filter);
  if (terms.length === 0) {
    const { rows, total } = await readPage<ListedRow>(db, requestList, search, limit, offset);
    return { rows: rows.map(toListed), total };
  }
  const narrowed = terms.join(' AND ');
  const queries: ListQueries = {
    page: perDialect((f) =>
      listed(
        f,
        `SELECT ${prefixed('d')} FROM demandes d WHERE ${narrowed}
         ORDER BY d.id DESC LIMIT ? OFFSET ?`,
      ),
    ),
    count: `SELECT count(*) AS n FROM demandes d WHERE ${narrowed}`,
    searchPage: perDialect((f) =>
      listed(
        f,
        `SELECT ${prefixed('d')} FROM demandes d
         WHERE (${searchCondition(f, 'd.id', 'd.client_id')}) AND ${narrowed}
         ORDER BY d.id DESC LIMIT ? OFFSET ?`,
      ),
    ),
    searchCount: perDialect(
      (f) =>
        `SELECT count(*) AS n FROM demandes d
         WHERE (${searchCondition(f, 'd.id', 'd.client_id')}) AND ${narrowed}`,
    ),
  };
  const { rows, total } = await readPage<ListedRow>(db, queries, search, limit, offset, params);
  return { rows: rows.map(toListed), total };
}

function toListed(listedRow: ListedRow): ListedRequest {
  const { photos, proposal_date, proposal_status, ...row } = listedRow;
  return {
    row,
    photos: photos === null ? [] : photos.split(','),
    proposal:
      proposal_date === null || proposal_status === null
        ? undefined
        : { demande_id: row.id, date_rdv: proposal_date, status: proposal_status },
  };
}
