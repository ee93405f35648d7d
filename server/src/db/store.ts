import { type Fragments, perDialect } from './engine/sql.js';
import { type Database, largestId, type Param, type Queryable, type Sql } from './engine/types.js';

export interface Profile {
  id: number;
  nbrGarantie: number;
  client: { name: string; numTel: string; adresse: string; email: string };
  produits: { id: number; nom: string }[];
  news: { name: string }[];
  societes: { name: string; tel: string; mail: string }[];
}

export interface NewClient {
  cin: string;
  name: string;
  prename: string;
  tel: string;
  adresse: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
}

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

export interface Rating {
  questionnaireId: number;
  note: number;
}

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

export interface RendezvousRow {
  demande_id: number;
  date_rdv: string;
  status: string;
}

export interface AnswerRow {
  id: number;
  client_name: string;
  demande_id: number;
  remarque: string;
  created_at: string;
  notes: string | null;
}

/** Work that a change runs in its own transaction (its audit entry): the customer, the row before. */
export type Recorder = (
  tx: Queryable,
  clientId: number,
  before: RendezvousRow | undefined,
) => Promise<void>;

/** How many open requests and push registrations one customer may have. */
export const maxOpenDemandes = 10;
export const maxRegistrations = 10;
/** What the back office searches for: a request number, or a customer's number or name. */
export interface RequestSearch {
  text: string;
}

/** One page of a list, and the number of rows in all its pages. */
export interface Page<T> {
  rows: T[];
  total: number;
}

const demandeColumns = `d.id, d.client_id, c.prename || ' ' || c.name AS client_name, d.type,
  d.selectedjour, d.hour_from, d.hour_to, d.tel, d.name, d.lieuext, d.email, d.observations,
  d.latitude, d.longitude, d.status, d.created_at, d.closed_at`;

// Each term is answered by an index: the request's key, the customer's identity number or
// phone, or the start of his name or first name (case-insensitive: SQLite's NOCASE indexes,
// PostgreSQL's lower() ones); `request` and `customer` are the searched rows' columns holding
// them. Parameters: request id, text, text, prefix, prefix.
const searchCondition = (f: Fragments, request: string, customer: string) =>
  `${request} = ? OR ${customer} IN (
    SELECT id FROM clients WHERE cin = ?
    UNION SELECT id FROM clients WHERE tel = ?
    UNION SELECT id FROM clients WHERE ${f.caseless('name')} LIKE ${f.caseless('?')} ESCAPE '\\'
    UNION SELECT id FROM clients WHERE ${f.caseless('prename')} LIKE ${f.caseless('?')} ESCAPE '\\')`;

function searchParameters({ text }: RequestSearch): Param[] {
  const requestId = /^\d{1,10}$/.test(text) && Number(text) <= largestId ? Number(text) : -1;
  const prefix = `${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  return [requestId, text, text, prefix, prefix];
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

/** Every query of the server (exported for the tests of their plans). */
export const q = {
  clientByCin: 'SELECT id, name, prename, tel, adresse, email FROM clients WHERE cin = ?',
  clientExists: 'SELECT 1 AS found FROM clients WHERE id = ?',
  // Locks the customer's row until the transaction ends, so that his checks and writes are serial.
  lockClient: perDialect((f) => `SELECT id FROM clients WHERE id = ? ${f.forUpdate}`),
  lockDemande: perDialect(
    (f) => `SELECT client_id, status FROM demandes WHERE id = ? ${f.forUpdate}`,
  ),
  insertClient: `INSERT INTO clients (cin, name, prename, tel, adresse, city, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (cin) DO NOTHING RETURNING id`,
  produits: 'SELECT id, nom FROM produits WHERE client_id = ? ORDER BY id',
  garantieCount: 'SELECT count(*) AS n FROM garanties WHERE client_id = ?',
  garanties:
    'SELECT numero, produit, garantie FROM garanties WHERE client_id = ? ORDER BY garantie, id',
  news: 'SELECT name FROM news ORDER BY id',
  societes: 'SELECT name, tel, mail FROM societes ORDER BY id',
  terme: 'SELECT name FROM termes ORDER BY id LIMIT 1',
  questionnaires: 'SELECT id, name FROM questionnaires ORDER BY position, id',
  questionnaireExists: 'SELECT 1 AS found FROM questionnaires WHERE id = ?',
  insertDemande: `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name,
       lieuext, numserie, email, typemachine, observations, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  demandeOwner: 'SELECT client_id FROM demandes WHERE id = ?',
  openDemandeCount: "SELECT count(*) AS n FROM demandes WHERE client_id = ? AND status = 'open'",
  sameOpenDemande: `SELECT id FROM demandes WHERE client_id = ? AND status = 'open' AND type = ?
       AND selectedjour = ? AND hour_from = ? AND hour_to = ? AND tel = ? AND name = ?
       AND lieuext = ? AND numserie = ? AND email = ? AND typemachine = ? AND observations = ?
       AND latitude = ? AND longitude = ?
     ORDER BY id LIMIT 1`,
  answered: 'SELECT 1 AS found FROM reponses WHERE demande_id = ?',
  demandesPage: `SELECT ${demandeColumns} FROM demandes d JOIN clients c ON c.id = d.client_id
     ORDER BY d.id DESC LIMIT ? OFFSET ?`,
  demandeCount: 'SELECT count(*) AS n FROM demandes',
  searchPage: perDialect(
    (f) => `SELECT ${demandeColumns} FROM demandes d JOIN clients c ON c.id = d.client_id
     WHERE ${searchCondition(f, 'd.id', 'd.client_id')} ORDER BY d.id DESC LIMIT ? OFFSET ?`,
  ),
  searchCount: perDialect(
    (f) =>
      `SELECT count(*) AS n FROM demandes d WHERE ${searchCondition(f, 'd.id', 'd.client_id')}`,
  ),
  closeDemande: perDialect(
    (f) => `UPDATE demandes SET status = 'closed', closed_at = ${f.now}
     WHERE id = ? AND status = 'open' RETURNING client_id`,
  ),
  insertPhoto: 'INSERT INTO photos (demande_id, file_name, size) VALUES (?, ?, ?) RETURNING id',
  photosOf: 'SELECT file_name FROM photos WHERE demande_id = ? ORDER BY id',
  photoCount: 'SELECT count(*) AS n FROM photos WHERE demande_id = ?',
  photoExists: 'SELECT 1 AS found FROM photos WHERE file_name = ?',
  deletePhoto: 'DELETE FROM photos WHERE file_name = ?',
  replacePending: `UPDATE rendezvous SET status = 'replaced' WHERE demande_id = ? AND status = 'pending'`,
  insertRendezvous: 'INSERT INTO rendezvous (demande_id, date_rdv) VALUES (?, ?)',
  pendingForClient: `SELECT r.demande_id AS id, r.date_rdv FROM rendezvous r
     JOIN demandes d ON d.id = r.demande_id
     WHERE d.client_id = ? AND d.status = 'open' AND r.status = 'pending'
     ORDER BY r.date_rdv, r.id`,
  // One statement: of two answers at once, the second finds nothing pending any more.
  answerRendezvous: perDialect(
    (f) => `UPDATE rendezvous SET status = ?, answered_at = ${f.now}
     WHERE demande_id = ? AND status = 'pending'
       AND demande_id IN (SELECT id FROM demandes WHERE client_id = ? AND status = 'open')`,
  ),
  latestRendezvous: `SELECT demande_id, date_rdv, status FROM rendezvous WHERE demande_id = ?
     ORDER BY id DESC LIMIT 1`,
  upsertRegistration: perDialect(
    (f) => `INSERT INTO registrations (reg_id, client_id, touched_ms)
       VALUES (?, ?, (SELECT coalesce(max(touched_ms), 0) + 1 FROM registrations))
     ON CONFLICT (reg_id) DO UPDATE SET client_id = excluded.client_id,
       updated_at = ${f.now}, touched_ms = excluded.touched_ms`,
  ),
  dropOldRegistrations: `DELETE FROM registrations WHERE client_id = ? AND reg_id NOT IN (
       SELECT reg_id FROM registrations WHERE client_id = ?
       ORDER BY touched_ms DESC LIMIT ?)`,
  registrationsForClient: 'SELECT reg_id FROM registrations WHERE client_id = ?',
  insertReponse:
    'INSERT INTO reponses (client_id, demande_id, remarque) VALUES (?, ?, ?) RETURNING id',
  insertNote: 'INSERT INTO reponse_notes (reponse_id, questionnaire_id, note) VALUES (?, ?, ?)',
  answersPage: perDialect((f) =>
    answersOf(f, `SELECT ${answerColumns} FROM reponses r ORDER BY r.id DESC LIMIT ? OFFSET ?`),
  ),
  answerCount: 'SELECT count(*) AS n FROM reponses',
  answerSearchPage: perDialect((f) =>
    answersOf(
      f,
      `SELECT ${answerColumns} FROM reponses r
       WHERE ${searchCondition(f, 'r.demande_id', 'r.client_id')}
       ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    ),
  ),
  answerSearchCount: perDialect(
    (f) =>
      `SELECT count(*) AS n FROM reponses r WHERE ${searchCondition(f, 'r.demande_id', 'r.client_id')}`,
  ),
} satisfies Record<string, Sql>;

const count = async (db: Queryable, sql: Sql, params: readonly Param[] = []) =>
  (await db.one<{ n: number }>(sql, params))?.n ?? 0;

const exists = async (db: Queryable, sql: Sql, params: readonly Param[]) =>
  (await db.one(sql, params)) !== undefined;

/**
 * Every query of the server. Where a check comes before a write, both run in one transaction
 * holding a lock on the row they depend on, so that instances sharing a database agree.
 */
export class Store {
  constructor(private readonly db: Database) {}

  /** The sign-in reply for an identity number, or undefined for an unknown one. */
  async profileByCin(cin: string): Promise<Profile | undefined> {
    const { db } = this;
    const client = await db.one<{
      id: number;
      name: string;
      prename: string;
      tel: string;
      adresse: string;
      email: string;
    }>(q.clientByCin, [cin]);
    if (!client) return undefined;
    const [nbrGarantie, produits, news, societes] = await Promise.all([
      count(db, q.garantieCount, [client.id]),
      db.all<Profile['produits'][number]>(q.produits, [client.id]),
      db.all<Profile['news'][number]>(q.news),
      db.all<Profile['societes'][number]>(q.societes),
    ]);
    return {
      id: client.id,
      nbrGarantie,
      client: {
        name: `${client.prename} ${client.name}`.trim(),
        numTel: client.tel,
        adresse: client.adresse,
        email: client.email,
      },
      produits,
      news,
      societes,
    };
  }

  async clientExists(id: number): Promise<boolean> {
    return exists(this.db, q.clientExists, [id]);
  }

  /** Creates a customer; undefined when the identity number is already used. */
  async createClient(client: NewClient): Promise<number | undefined> {
    const { cin, name, prename, tel, adresse, city, latitude, longitude } = client;
    const { id } = await this.db.run(q.insertClient, [
      cin,
      name,
      prename,
      tel,
      adresse,
      city,
      latitude,
      longitude,
    ]);
    return id;
  }

  /**
   * Stores a request → its id. The same request sent again while open answers the first one's
   * id; a customer with all the open requests he may have gets undefined.
   */
  async createDemande(demande: NewDemande): Promise<number | undefined> {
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
    const sent = await this.db.one<{ id: number }>(q.sameOpenDemande, fields);
    if (sent) return sent.id;
    return this.db.transaction(async (tx) => {
      if (!(await exists(tx, q.lockClient, [demande.clientId]))) return undefined;
      const same = await tx.one<{ id: number }>(q.sameOpenDemande, fields);
      if (same) return same.id;
      if ((await count(tx, q.openDemandeCount, [demande.clientId])) >= maxOpenDemandes) {
        return undefined;
      }
      return (await tx.run(q.insertDemande, fields)).id;
    });
  }

  /** The customer of a request, or undefined for an unknown one. */
  async demandeOwner(id: number): Promise<number | undefined> {
    return (await this.db.one<{ client_id: number }>(q.demandeOwner, [id]))?.client_id;
  }

  async demandeExists(id: number): Promise<boolean> {
    return (await this.demandeOwner(id)) !== undefined;
  }

  async demandeBelongsTo(demandeId: number, clientId: number): Promise<boolean> {
    return (await this.demandeOwner(demandeId)) === clientId;
  }

  /** Links a photo to a request that has fewer than `limit` → its id; undefined when full. */
  async addPhoto(
    demandeId: number,
    fileName: string,
    size: number,
    limit: number,
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      if (!(await exists(tx, q.lockDemande, [demandeId]))) return undefined;
      if ((await count(tx, q.photoCount, [demandeId])) >= limit) return undefined;
      return (await tx.run(q.insertPhoto, [demandeId, fileName, size])).id;
    });
  }

  async removePhoto(fileName: string): Promise<void> {
    await this.db.run(q.deletePhoto, [fileName]);
  }

  photoCount(demandeId: number): Promise<number> {
    return count(this.db, q.photoCount, [demandeId]);
  }

  photoExists(fileName: string): Promise<boolean> {
    return exists(this.db, q.photoExists, [fileName]);
  }

  pendingProposals(clientId: number): Promise<{ id: number; date_rdv: string }[]> {
    return this.db.all(q.pendingForClient, [clientId]);
  }

  /** Records the customer's answer to the pending proposal of his own open request. */
  async answerProposal(clientId: number, demandeId: number, confirm: boolean): Promise<boolean> {
    const status = confirm ? 'confirmed' : 'cancelled';
    return (await this.db.run(q.answerRendezvous, [status, demandeId, clientId])).changes > 0;
  }

  /**
   * Makes dateRdv the pending proposal of an open request, replacing an earlier one; `record`
   * runs in the same transaction, given the customer and the proposal it replaces.
   */
  async proposeVisit(demandeId: number, dateRdv: string, record?: Recorder): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const demande = await tx.one<{ status: string; client_id: number }>(q.lockDemande, [
        demandeId,
      ]);
      if (demande?.status !== 'open') return false;
      if (record) await record(tx, demande.client_id, await this.latestProposal(demandeId, tx));
      await tx.run(q.replacePending, [demandeId]);
      await tx.run(q.insertRendezvous, [demandeId, dateRdv]);
      return true;
    });
  }

  /**
   * Closes an open request; returns its customer, or undefined when nothing was closed. `record`
   * runs in the same transaction once it is closed.
   */
  async closeDemande(demandeId: number, record?: Recorder): Promise<number | undefined> {
    if (!record) {
      return (await this.db.one<{ client_id: number }>(q.closeDemande, [demandeId]))?.client_id;
    }
    return this.db.transaction(async (tx) => {
      const closed = await tx.one<{ client_id: number }>(q.closeDemande, [demandeId]);
      if (closed) await record(tx, closed.client_id, undefined);
      return closed?.client_id;
    });
  }

  warranties(
    clientId: number,
  ): Promise<{ numero: string | null; produit: string; garantie: string }[]> {
    return this.db.all(q.garanties, [clientId]);
  }

  async terme(): Promise<{ name: string }> {
    return (await this.db.one<{ name: string }>(q.terme)) ?? { name: '' };
  }

  questionnaires(): Promise<{ id: number; name: string }[]> {
    return this.db.all(q.questionnaires);
  }

  async questionnaireExists(id: number): Promise<boolean> {
    return exists(this.db, q.questionnaireExists, [id]);
  }

  /** Links a registration to a customer (again: it becomes his newest); keeps his newest ten. */
  async linkRegistration(regId: string, clientId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.one(q.lockClient, [clientId]);
      await tx.run(q.upsertRegistration, [regId, clientId]);
      await tx.run(q.dropOldRegistrations, [clientId, clientId, maxRegistrations]);
    });
  }

  async registrationsOf(clientId: number): Promise<string[]> {
    const rows = await this.db.all<{ reg_id: string }>(q.registrationsForClient, [clientId]);
    return rows.map((row) => row.reg_id);
  }

  /** Stores the answers for a closed request that has none yet → their id; else undefined. */
  async saveAnswers(
    clientId: number,
    demandeId: number,
    ratings: Rating[],
    remarque: string,
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      // The request's row lock makes a second answer at the same time wait, then see the first.
      const demande = await tx.one<{ status: string }>(q.lockDemande, [demandeId]);
      if (demande?.status !== 'closed' || (await exists(tx, q.answered, [demandeId]))) {
        return undefined;
      }
      const { id } = await tx.run(q.insertReponse, [clientId, demandeId, remarque]);
      if (id === undefined) throw new Error('the answer was stored without an id');
      for (const rating of ratings) {
        await tx.run(q.insertNote, [id, rating.questionnaireId, rating.note]);
      }
      return id;
    });
  }

  /** One page of the requests, newest first, with the number of requests in all the pages. */
  demandePage(
    search: RequestSearch | undefined,
    limit: number,
    offset: number,
  ): Promise<Page<DemandeRow>> {
    return this.page<DemandeRow>(
      search ? [q.searchPage, q.searchCount] : [q.demandesPage, q.demandeCount],
      search,
      limit,
      offset,
    );
  }

  /** One page of the questionnaire answers with their notes, newest first, and their number. */
  answerPage(
    search: RequestSearch | undefined,
    limit: number,
    offset: number,
  ): Promise<Page<AnswerRow>> {
    return this.page<AnswerRow>(
      search ? [q.answerSearchPage, q.answerSearchCount] : [q.answersPage, q.answerCount],
      search,
      limit,
      offset,
    );
  }

  /** The rows of one page and the number of rows in all, of a search when there is one. */
  private async page<T>(
    [pageQuery, countQuery]: [Sql, Sql],
    search: RequestSearch | undefined,
    limit: number,
    offset: number,
  ): Promise<Page<T>> {
    const where = search ? searchParameters(search) : [];
    const [rows, total] = await Promise.all([
      this.db.all<T>(pageQuery, [...where, limit, offset]),
      count(this.db, countQuery, where),
    ]);
    return { rows, total };
  }

  /** File names of a request's photos, oldest first. */
  async photosOf(demandeId: number): Promise<string[]> {
    const rows = await this.db.all<{ file_name: string }>(q.photosOf, [demandeId]);
    return rows.map((row) => row.file_name);
  }

  /** The request's latest visit proposal, whatever its state. */
  latestProposal(demandeId: number, db: Queryable = this.db): Promise<RendezvousRow | undefined> {
    return db.one<RendezvousRow>(q.latestRendezvous, [demandeId]);
  }
}
