import type { Database, Queryable } from './engine/types.js';

/** The states a request goes through; a step puts it in one of them. */
export const etats = [
  'recue',
  'proposee',
  'confirmee',
  'annulee',
  'en_route',
  'terminee',
  'notee',
] as const;
export type Etat = (typeof etats)[number];

/** One dated step: the visit date of a proposal or an answer, the arrival time when on the way. */
export interface StepRow {
  etat: Etat;
  date_rdv: string;
  arrivee: string;
  at_ms: number;
}

/** A request of the customer's history with its product and its steps, oldest first. */
export interface HistoryEntry {
  id: number;
  type: 1 | 2;
  produit_id: number | null;
  produit: string | null;
  selectedjour: string;
  hour_from: string;
  hour_to: string;
  steps: StepRow[];
}

type HistoryRow = Omit<HistoryEntry, 'steps'> & {
  etat: Etat | null;
  date_rdv: string | null;
  arrivee: string | null;
  at_ms: number | null;
};

export const q = {
  insert: 'INSERT INTO etapes (demande_id, etat, date_rdv, arrivee, at_ms) VALUES (?, ?, ?, ?, ?)',
  last: 'SELECT etat FROM etapes WHERE demande_id = ? ORDER BY id DESC LIMIT 1',
  // Every request of the customer with its product and its steps, in one read: a row per step.
  history: `SELECT d.id, d.type, d.produit_id, p.nom AS produit, d.selectedjour, d.hour_from,
       d.hour_to, e.etat, e.date_rdv, e.arrivee, e.at_ms
     FROM demandes d
     LEFT JOIN produits p ON p.id = d.produit_id
     LEFT JOIN etapes e ON e.demande_id = d.id
     WHERE d.client_id = ?
     ORDER BY d.id DESC, e.id`,
};

/** Records that a request entered a state at atMs, inside the transaction that changed it. */
export async function recordStep(
  tx: Queryable,
  demandeId: number,
  etat: Etat,
  atMs: number,
  details: { date_rdv?: string; arrivee?: string } = {},
): Promise<void> {
  await tx.run(q.insert, [demandeId, etat, details.date_rdv ?? '', details.arrivee ?? '', atMs]);
}

/** The state a request is in: that of its latest step. */
export async function currentEtat(tx: Queryable, demandeId: number): Promise<Etat | undefined> {
  return (await tx.one<{ etat: Etat }>(q.last, [demandeId]))?.etat;
}

/** The dated steps of the requests (`etapes`). */
export class StepStore {
  constructor(private readonly db: Database) {}

  /** The customer's requests, newest first, each with its steps in the order they came. */
  async historyOf(clientId: number): Promise<HistoryEntry[]> {
    const rows = await this.db.all<HistoryRow>(q.history, [clientId]);
    const entries: HistoryEntry[] = [];
    for (const { etat, date_rdv, arrivee, at_ms, ...request } of rows) {
      let entry = entries.at(-1);
      if (entry?.id !== request.id) {
        entry = { ...request, steps: [] };
        entries.push(entry);
      }
      if (etat !== null) {
        entry.steps.push({
          etat,
          date_rdv: date_rdv ?? '',
          arrivee: arrivee ?? '',
          at_ms: at_ms ?? 0,
        });
      }
    }
    return entries;
  }
}
