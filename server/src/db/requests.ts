import { lockCustomer } from './customers.js';
import { count } from './engine/read.js';
import { type Fragments, perDialect } from './engine/sql.js';
import type { Database, Param, Queryable } from './engine/types.js';
import type { ProposalRow, ProposalStatus } from './proposals.js';
import {
  type ListQueries,
  type Page,
  type RequestSearch,
  readPage,
  searchCondition,
} from './search.js';

/** How many open requests one customer may have. */
export const maxOpenDemandes = 10;

export interface NewDemande {
  clientId: number;
  type: 1 | 2;
  selectedjour: string;
  hourFrom: string;
  hourTo: string;
  tel: string;
  name: string;
  lieuext: string;
  numserie: string;
  email: string;
  typemachine: string;
  observations: string;
  latitude: number;
  longitude: number;
  /** The product the customer chose in the picker (`id_produit`); kept only when it is his. */
  productId?: number | null;
}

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

export const q = {
  insert: `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name,
       lieuext, numserie, email, typemachine, observations, latitude, longitude, produit_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ownProduct: 'SELECT 1 AS found FROM produits WHERE id = ? AND client_id = ?',
  sameOpen: `SELECT id FROM demandes WHERE client_id = ? AND status = 'open' AND type = ?
       AND selectedjour = ? AND hour_from = ? AND hour_to = ? AND tel = ? AND name = ?
       AND lieuext = ? AND numserie = ? AND email = ? AND typemachine = ? AND observations = ?
       AND latitude = ? AND longitude = ?
     ORDER BY id LIMIT 1`,
  openCount: "SELECT count(*) AS n FROM demandes WHERE client_id = ? AND status = 'open'",
  owner: 'SELECT client_id FROM demandes WHERE id = ?',
  governorates: "SELECT DISTINCT city FROM clients WHERE city <> '' ORDER BY city",
  lock: perDialect((f) => `SELECT client_id, status FROM demandes WHERE id = ? ${f.forUpdate}`),
  close: perDialect(
    (f) => `UPDATE demandes SET status = 'closed', closed_at = ${f.now}
     WHERE id = ? AND status = 'open' RETURNING client_id`,
  ),
  list: {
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
  } satisfies ListQueries,
};

/**
 * Locks a request's row for the rest of the transaction → its customer and state, or undefined
 * for an unknown request.
 */
export function lockDemande(
  tx: Queryable,
  demandeId: number,
): Promise<{ client_id: number; status: 'open' | 'closed' } | undefined> {
  return tx.one(q.lock, [demandeId]);
}

/** Work that a change runs in its own transaction (its audit entry), given the customer. */
export type Recorder = (tx: Queryable, clientId: number) => Promise<void>;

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

/** The customers' requests (`demandes`). */
export class RequestStore {
  constructor(private readonly db: Database) {}

  /**
   * Stores a request → its id. The same request sent again while open answers the first one's
   * id; a customer with all the open requests he may have gets undefined.
   */
  async create(demande: NewDemande): Promise<number | undefined> {
    const fields: Param[] = [
      demande.clientId,
      demande.type,
      demande.selectedjour,
      demande.hourFrom,
      demande.hourTo,
      demande.tel,
      demande.name,
      demande.lieuext,
      demande.numserie,
      demande.email,
      demande.typemachine,
      demande.observations,
      demande.latitude,
      demande.longitude,
    ];
    // A request sent again is answered without the lock; the check under it settles a race.
    const sent = await this.db.one<{ id: number }>(q.sameOpen, fields);
    if (sent) return sent.id;
    return this.db.transaction(async (tx) => {
      if (!(await lockCustomer(tx, demande.clientId))) return undefined;
      const same = await tx.one<{ id: number }>(q.sameOpen, fields);
      if (same) return same.id;
      if ((await count(tx, q.openCount, [demande.clientId])) >= maxOpenDemandes) return undefined;
      const product = demande.productId
        ? await tx.one(q.ownProduct, [demande.productId, demande.clientId])
        : undefined;
      return (await tx.run(q.insert, [...fields, product ? demande.productId! : null])).id;
    });
  }

  /** The customer of a request, or undefined for an unknown one. */
  async ownerOf(demandeId: number): Promise<number | undefined> {
    return (await this.db.one<{ client_id: number }>(q.owner, [demandeId]))?.client_id;
  }

  /**
   * Closes an open request → its customer, or undefined when nothing was closed. `record` runs
   * in the same transaction once it is closed (the change's audit entry).
   */
  async close(demandeId: number, record?: Recorder): Promise<number | undefined> {
    if (!record) return (await this.db.one<{ client_id: number }>(q.close, [demandeId]))?.client_id;
    return this.db.transaction(async (tx) => {
      const closed = await tx.one<{ client_id: number }>(q.close, [demandeId]);
      if (closed) await record(tx, closed.client_id);
      return closed?.client_id;
    });
  }

  /**
   * One page of the requests, newest first, with the number of requests in all the pages; of
   * a search, and narrowed by a filter, when given.
   */
  async page(
    search: RequestSearch | undefined,
    limit: number,
    offset: number,
    filter: RequestFilter = {},
  ): Promise<Page<ListedRequest>> {
    const { terms, params } = filterTerms(filter);
    if (terms.length === 0) {
      const { rows, total } = await readPage<ListedRow>(this.db, q.list, search, limit, offset);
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
    const { rows, total } = await readPage<ListedRow>(
      this.db,
      queries,
      search,
      limit,
      offset,
      params,
    );
    return { rows: rows.map(toListed), total };
  }

  /** The governorates of the customers, for the list's filter. */
  async governorates(): Promise<string[]> {
    const rows = await this.db.all<{ city: string }>(q.governorates);
    return rows.map((row) => row.city);
  }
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
