import { perDialect } from './engine/sql.js';
import type { Database, Queryable } from './engine/types.js';
import { lockDemande } from './requests.js';

export type ProposalStatus = 'pending' | 'confirmed' | 'cancelled' | 'replaced';

/** A visit date proposed for a request ("2027-01-12 09:30"), and where it stands. */
export interface ProposalRow {
  demande_id: number;
  date_rdv: string;
  status: ProposalStatus;
}

/** A pending proposal as the customer's list shows it: the request's id and the date. */
export interface PendingProposal {
  id: number;
  date_rdv: string;
}

// The proposals are the rows of `rendezvous`.
export const q = {
  replacePending: `UPDATE rendezvous SET status = 'replaced' WHERE demande_id = ? AND status = 'pending'`,
  insert: 'INSERT INTO rendezvous (demande_id, date_rdv) VALUES (?, ?)',
  pendingOf: `SELECT date_rdv FROM rendezvous WHERE demande_id = ? AND status = 'pending'`,
  pendingFor: `SELECT r.demande_id AS id, r.date_rdv FROM rendezvous r
     JOIN demandes d ON d.id = r.demande_id
     WHERE d.client_id = ? AND d.status = 'open' AND r.status = 'pending'
     ORDER BY r.date_rdv, r.id`,
  // One statement: of two answers at once, the second finds nothing pending any more.
  answer: perDialect(
    (f) => `UPDATE rendezvous SET status = ?, answered_at = ${f.now}
     WHERE demande_id = ? AND status = 'pending'
       AND demande_id IN (SELECT id FROM demandes WHERE client_id = ? AND status = 'open')`,
  ),
};

/** The visit proposals of the requests; at most one of a request is pending. */
export class ProposalStore {
  constructor(private readonly db: Database) {}

  /** The pending proposals of the customer's open requests, the soonest first. */
  pendingFor(clientId: number): Promise<PendingProposal[]> {
    return this.db.all(q.pendingFor, [clientId]);
  }

  /** Records the customer's answer to the pending proposal of his own open request. */
  async answer(clientId: number, demandeId: number, confirm: boolean): Promise<boolean> {
    const status: ProposalStatus = confirm ? 'confirmed' : 'cancelled';
    return (await this.db.run(q.answer, [status, demandeId, clientId])).changes > 0;
  }

  /**
   * Makes dateRdv the pending proposal of an open request, replacing an earlier one. `record`
   * runs in the same transaction, given the customer and the date it replaces (or null).
   */
  async propose(
    demandeId: number,
    dateRdv: string,
    record?: (tx: Queryable, clientId: number, replaced: string | null) => Promise<void>,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const demande = await lockDemande(tx, demandeId);
      if (demande?.status !== 'open') return false;
      if (record) {
        const pending = await tx.one<{ date_rdv: string }>(q.pendingOf, [demandeId]);
        await record(tx, demande.client_id, pending?.date_rdv ?? null);
      }
      await tx.run(q.replacePending, [demandeId]);
      await tx.run(q.insert, [demandeId, dateRdv]);
      return true;
    });
  }
}
