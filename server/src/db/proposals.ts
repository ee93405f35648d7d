import { perDialect } from './engine/sql.js';
import type { Database, Queryable } from './engine/types.js';
import { lockDemande } from './requests.js';
import { currentEtat, recordStep } from './steps.js';

export type ProposalStatus = 'pending' | 'confirmed' | 'cancelled' | 'replaced';

/** A visit date proposed for a request ("2027-01-12 09:30"), and where it stands. */
export interface ProposalRow {
  demande_id: number;
  date_rdv: string;
  status: ProposalStatus;
}

/** A confirmed visit whose reminder was just claimed. */
export interface RemindedVisit {
  demande_id: number;
  date_rdv: string;
  client_id: number;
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
  // The confirmed visits of open requests that are still their latest proposal (not moved),
  // between the two times given ('YYYY-MM-DD HH:MM'), claimed in one statement.
  claimReminders: `UPDATE rendezvous SET reminded = 1
     WHERE reminded = 0 AND status = 'confirmed' AND date_rdv > ? AND date_rdv < ?
       AND demande_id IN (SELECT id FROM demandes WHERE status = 'open')
       AND id = (SELECT max(l.id) FROM rendezvous l WHERE l.demande_id = rendezvous.demande_id)
     RETURNING demande_id, date_rdv,
       (SELECT d.client_id FROM demandes d WHERE d.id = rendezvous.demande_id) AS client_id`,
  // One statement: of two answers at once, the second finds nothing pending any more.
  answer: perDialect(
    (f) => `UPDATE rendezvous SET status = ?, answered_at = ${f.now}
     WHERE demande_id = ? AND status = 'pending'
       AND demande_id IN (SELECT id FROM demandes WHERE client_id = ? AND status = 'open')
     RETURNING date_rdv`,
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
  async answer(
    clientId: number,
    demandeId: number,
    confirm: boolean,
    now = Date.now(),
  ): Promise<boolean> {
    const status: ProposalStatus = confirm ? 'confirmed' : 'cancelled';
    return this.db.transaction(async (tx) => {
      const answered = await tx.one<{ date_rdv: string }>(q.answer, [status, demandeId, clientId]);
      if (!answered) return false;
      const etat = confirm ? 'confirmee' : 'annulee';
      await recordStep(tx, demandeId, etat, now, { date_rdv: answered.date_rdv });
      return true;
    });
  }

  /**
   * Makes dateRdv the pending proposal of an open request, replacing an earlier one. `record`
   * runs in the same transaction, given the customer and the date it replaces (or null).
   */
  async propose(
    demandeId: number,
    dateRdv: string,
    record?: (tx: Queryable, clientId: number, replaced: string | null) => Promise<void>,
    now = Date.now(),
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
      await recordStep(tx, demandeId, 'proposee', now, { date_rdv: dateRdv });
      return true;
    });
  }

  /**
   * Claims the reminders of the confirmed visits after `from` and before `until` (company time,
   * 'YYYY-MM-DD HH:MM'), each claimed once; `each` runs for every one in the claim's
   * transaction (the message it queues exists exactly when the claim does) → how many.
   */
  async claimReminders(
    from: string,
    until: string,
    each: (tx: Queryable, visit: RemindedVisit) => Promise<void>,
  ): Promise<number> {
    return this.db.transaction(async (tx) => {
      const visits = await tx.all<RemindedVisit>(q.claimReminders, [from, until]);
      for (const visit of visits) await each(tx, visit);
      return visits.length;
    });
  }

  /**
   * Records that the technician is on the way to the confirmed visit of an open request, to
   * arrive at `arrivee` (HH:MM) → the request's customer, or undefined when it has no confirmed
   * visit. While on the way a later arrival time may be sent again. `record` runs in the same
   * transaction (the change's audit entry).
   */
  async onTheWay(
    demandeId: number,
    arrivee: string,
    record?: (tx: Queryable, clientId: number) => Promise<void>,
    now = Date.now(),
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      const demande = await lockDemande(tx, demandeId);
      if (demande?.status !== 'open') return undefined;
      const etat = await currentEtat(tx, demandeId);
      if (etat !== 'confirmee' && etat !== 'en_route') return undefined;
      await recordStep(tx, demandeId, 'en_route', now, { arrivee });
      await record?.(tx, demande.client_id);
      return demande.client_id;
    });
  }
}
