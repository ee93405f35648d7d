import { exists } from './engine/read.js';
import { type Fragments, perDialect } from './engine/sql.js';
import type { Database } from './engine/types.js';
import { lockDemande } from './requests.js';
import {
  type ListQueries,
  type Page,
  type RequestSearch,
  readPage,
  searchCondition,
} from './search.js';

/** The note (0 to 5) given to one question of the questionnaire. */
export interface Rating {
  questionnaireId: number;
  note: number;
}

/** An answer as the back office lists it; notes are "question : note" lines. */
export interface AnswerRow {
  id: number;
  client_name: string;
  demande_id: number;
  remarque: string;
  created_at: string;
  notes: string | null;
}

// The answers that `shown` (a query of reponses rows) picks, with their customer's name and
// their notes in the questionnaire's order: the notes are read for the picked answers only, by
// the notes' key.
const answersOf = (f: Fragments, shown: string) =>
  `SELECT a.id, c.prename || ' ' || c.name AS client_name, a.demande_id, a.remarque, a.created_at,
       (SELECT ${f.joined("q.name || ' : ' || n.note", f.newline, 'q.position, q.id')}
          FROM reponse_notes n
          JOIN questionnaires q ON q.id = n.questionnaire_id
          WHERE n.reponse_id = a.id) AS notes
     FROM (${shown}) a JOIN clients c ON c.id = a.client_id
     ORDER BY a.id DESC`;

const answerColumns = 'r.id, r.client_id, r.demande_id, r.remarque, r.created_at';

export const q = {
  answered: 'SELECT 1 AS found FROM reponses WHERE demande_id = ?',
  insert: 'INSERT INTO reponses (client_id, demande_id, remarque) VALUES (?, ?, ?) RETURNING id',
  insertNote: 'INSERT INTO reponse_notes (reponse_id, questionnaire_id, note) VALUES (?, ?, ?)',
  list: {
    page: perDialect((f) =>
      answersOf(f, `SELECT ${answerColumns} FROM reponses r ORDER BY r.id DESC LIMIT ? OFFSET ?`),
    ),
    count: 'SELECT count(*) AS n FROM reponses',
    searchPage: perDialect((f) =>
      answersOf(
        f,
        `SELECT ${answerColumns} FROM reponses r
         WHERE ${searchCondition(f, 'r.demande_id', 'r.client_id')}
         ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      ),
    ),
    searchCount: perDialect(
      (f) =>
        `SELECT count(*) AS n FROM reponses r WHERE ${searchCondition(f, 'r.demande_id', 'r.client_id')}`,
    ),
  } satisfies ListQueries,
};

/** The answers to the satisfaction questionnaire (`reponses`, `reponse_notes`). */
export class AnswerStore {
  constructor(private readonly db: Database) {}

  /** Stores the answers for a closed request that has none yet → their id; else undefined. */
  async save(
    clientId: number,
    demandeId: number,
    ratings: readonly Rating[],
    remarque: string,
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      // The request's row lock makes a second answer at the same time wait, then see the first.
      const demande = await lockDemande(tx, demandeId);
      if (demande?.status !== 'closed' || (await exists(tx, q.answered, [demandeId]))) {
        return undefined;
      }
      const { id } = await tx.run(q.insert, [clientId, demandeId, remarque]);
      if (id === undefined) throw new Error('the answer was stored without an id');
      for (const rating of ratings) {
        await tx.run(q.insertNote, [id, rating.questionnaireId, rating.note]);
      }
      return id;
    });
  }

  /** One page of the answers with their notes, newest first, and their number. */
  page(search: RequestSearch | undefined, limit: number, offset: number): Promise<Page<AnswerRow>> {
    return readPage(this.db, q.list, search, limit, offset);
  }
}
