import { lockCustomer } from './customers.js';
import { count } from './engine/read.js';
import { perDialect } from './engine/sql.js';
import type { Database, Param, Queryable } from './engine/types.js';
import { recordStep } from './steps.js';
import { tunisDay } from '../time/tunis.js';
import {
  type ListedRequest,
  readRequestPage,
  type RequestFilter,
  requestList,
} from './requestList.js';
import type { Page, RequestSearch } from './search.js';

export type { DemandeRow, ListedRequest, RequestFilter } from './requestList.js';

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

export const q = {
  insert: `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name,
       lieuext, numserie, email, typemachine, observations, latitude, longitude, produit_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  sameOpen: `SELECT id FROM demandes WHERE client_id = ? AND status = 'open' AND type = ?
       AND selectedjour = ? AND hour_from = ? AND hour_to = ? AND tel = ? AND name = ?
       AND lieuext = ? AND numserie = ? AND email = ? AND typemachine = ? AND observations = ?
       AND latitude = ? AND longitude = ? AND coalesce(produit_id, 0) = ?
     ORDER BY id LIMIT 1`,
  ownProduct: 'SELECT id FROM produits WHERE id = ? AND client_id = ?',
  openCount: "SELECT count(*) AS n FROM demandes WHERE client_id = ? AND status = 'open'",
  owner: 'SELECT client_id FROM demandes WHERE id = ?',
  governorates: "SELECT DISTINCT city FROM clients WHERE city <> '' ORDER BY city",
  lock: perDialect((f) => `SELECT client_id, status FROM demandes WHERE id = ? ${f.forUpdate}`),
  close: perDialect(
    (f) => `UPDATE demandes SET status = 'closed', closed_at = ${f.now}
     WHERE id = ? AND status = 'open' RETURNING client_id, type, produit_id`,
  ),
  serviced: 'UPDATE produits SET serviced_on = ? WHERE id = ?',
  list: requestList,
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

/** The customers' requests (`demandes`). */
export class RequestStore {
  constructor(private readonly db: Database) {}

  /**
   * Stores a request → its id. The same request sent again while open answers the first one's
   * id; a customer with all the open requests he may have gets undefined.
   */
  async create(demande: NewDemande, now = Date.now()): Promise<number | undefined> {
    // A product that is not the customer's (another's, or one removed since) is left out.
    const productId = demande.productId
      ? ((await this.db.one<{ id: number }>(q.ownProduct, [demande.productId, demande.clientId]))
          ?.id ?? null)
      : null;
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
    const same = [...fields, productId ?? 0];
    // A request sent again is answered without the lock; the check under it settles a race.
    const sent = await this.db.one<{ id: number }>(q.sameOpen, same);
    if (sent) return sent.id;
    return this.db.transaction(async (tx) => {
      if (!(await lockCustomer(tx, demande.clientId))) return undefined;
      const again = await tx.one<{ id: number }>(q.sameOpen, same);
      if (again) return again.id;
      if ((await count(tx, q.openCount, [demande.clientId])) >= maxOpenDemandes) return undefined;
      const { id } = await tx.run(q.insert, [...fields, productId]);
      if (id === undefined) throw new Error('the request was stored without an id');
      await recordStep(tx, id, 'recue', now);
      return id;
    });
  }

  /** The customer of a request, or undefined for an unknown one. */
  async ownerOf(demandeId: number): Promise<number | undefined> {
    return (await this.db.one<{ client_id: number }>(q.owner, [demandeId]))?.client_id;
  }

  /**
   * Closes an open request → its customer, or undefined when nothing was closed. A maintenance
   * of a product makes `today` (YYYY-MM-DD) the product's last service. `record` runs in the
   * same transaction once it is closed (the change's audit entry).
   */
  async close(
    demandeId: number,
    record?: Recorder,
    now = Date.now(),
    today = tunisDay(now),
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      const closed = await tx.one<{ client_id: number; type: number; produit_id: number | null }>(
        q.close,
        [demandeId],
      );
      if (!closed) return undefined;
      await recordStep(tx, demandeId, 'terminee', now);
      if (closed.type === 2 && closed.produit_id !== null) {
        await tx.run(q.serviced, [today, closed.produit_id]);
      }
      if (record) await record(tx, closed.client_id);
      return closed.client_id;
    });
  }

  /**
   * One page of the requests, newest first, with the number of requests in all the pages; of
   * a search, and narrowed by a filter, when given.
   */
  page(
    search: RequestSearch | undefined,
    limit: number,
    offset: number,
    filter: RequestFilter = {},
  ): Promise<Page<ListedRequest>> {
    return readRequestPage(this.db, search, limit, offset, filter);
  }

  /** The governorates of the customers, for the list's filter. */
  async governorates(): Promise<string[]> {
    const rows = await this.db.all<{ city: string }>(q.governorates);
    return rows.map((row) => row.city);
  }
}
