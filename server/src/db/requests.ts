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

/** Work done in the transaction of a change, for the request's customer (an outbox's writes). */
export type Alongside = (tx: Queryable, clientId: number) => Promise<unknown>;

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
}

/** A request as the back office lists it. */
export interface DemandeRow {
  id: number;
  client_id: number;
  client_name: string;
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
  email, observations, latitude, longitude, status, created_at, closed_at`;
const prefixed = (alias: string) => listedColumns.replace(/\w+/g, (name) => `${alias}.${name}`);

// The requests that `shown` (a query of demandes rows) picks, with their customer's name, the
// names of their photos and their latest proposal, all read for the page's requests only and by
// key. Photo names are made by the server (hex digits and ".jpg"), so a comma parts them.
const listed = (f: Fragments, shown: string) =>
  `SELECT ${prefixed('p')}, c.prename || ' ' || c.name AS client_name,
       (SELECT ${f.joined('ph.file_name', "','", 'ph.id')}
          FROM photos ph WHERE ph.demande_id = p.id) AS photos,
       r.date_rdv AS proposal_date, r.status AS proposal_status
     FROM (${shown}) p
     JOIN clients c ON c.id = p.client_id
     LEFT JOIN rendezvous r
       ON r.id = (SELECT max(l.id) FROM rendezvous l WHERE l.demande_id = p.id)
     ORDER BY p.id DESC`;

export const q = {
  insert: `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name,
       lieuext, numserie, email, typemachine, observations, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  sameOpen: `SELECT id FROM demandes WHERE client_id = ? AND status = 'open' AND type = ?
       AND selectedjour = ? AND hour_from = ? AND hour_to = ? AND tel = ? AND name = ?
       AND lieuext = ? AND numserie = ? AND email = ? AND typemachine = ? AND observations = ?
       AND latitude = ? AND longitude = ?
     ORDER BY id LIMIT 1`,
  openCount: "SELECT count(*) AS n FROM demandes WHERE client_id = ? AND status = 'open'",
  owner: 'SELECT client_id FROM demandes WHERE id = ?',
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
      return (await tx.run(q.insert, fields)).id;
    });
  }

  /** The customer of a request, or undefined for an unknown one. */
  async ownerOf(demandeId: number): Promise<number | undefined> {
    return (await this.db.one<{ client_id: number }>(q.owner, [demandeId]))?.client_id;
  }

  /**
   * Closes an open request → its customer, or undefined when nothing was closed. `alongside`
   * runs in the same transaction (the messages that the closing causes).
   */
  async close(demandeId: number, alongside?: Alongside): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      const clientId = (await tx.one<{ client_id: number }>(q.close, [demandeId]))?.client_id;
      if (clientId !== undefined) await alongside?.(tx, clientId);
      return clientId;
    });
  }

  /** One page of the requests, newest first, with the number of requests in all the pages. */
  async page(
    search: RequestSearch | undefined,
    limit: number,
    offset: number,
  ): Promise<Page<ListedRequest>> {
    const { rows, total } = await readPage<ListedRow>(this.db, q.list, search, limit, offset);
    return { rows: rows.map(toListed), total };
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
