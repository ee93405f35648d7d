import type Database from 'better-sqlite3';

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

/** How many open requests and push registrations one customer may have. */
export const maxOpenDemandes = 10;
export const maxRegistrations = 10;
/** What the back office searches for: a request number, or a customer's number or name. */
export interface RequestSearch {
  text: string;
}

export interface DemandePage {
  rows: DemandeRow[];
  total: number;
}

const demandeColumns = `d.id, d.client_id, c.prename || ' ' || c.name AS client_name, d.type,
  d.selectedjour, d.hour_from, d.hour_to, d.tel, d.name, d.lieuext, d.email, d.observations,
  d.latitude, d.longitude, d.status, d.created_at, d.closed_at`;

// Each term is answered by an index: the request's key, the customer's identity number or
// phone, or the start of his name or first name (case-insensitive).
const searchCondition = `d.id = @requestId OR d.client_id IN (
    SELECT id FROM clients WHERE cin = @text
    UNION SELECT id FROM clients WHERE tel = @text
    UNION SELECT id FROM clients WHERE name LIKE @prefix ESCAPE '\\'
    UNION SELECT id FROM clients WHERE prename LIKE @prefix ESCAPE '\\')`;

function searchParameters({ text }: RequestSearch) {
  return {
    requestId: /^\d{1,15}$/.test(text) ? Number(text) : -1,
    text,
    prefix: `${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`,
  };
}

/** Every query of the server, each prepared once when the store is made. */
export class Store {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      clientByCin: prepare(
        'SELECT id, name, prename, tel, adresse, email FROM clients WHERE cin = ?',
      ),
      clientExists: prepare('SELECT 1 FROM clients WHERE id = ?').pluck(),
      cinTaken: prepare('SELECT 1 FROM clients WHERE cin = ?').pluck(),
      insertClient: prepare(
        `INSERT INTO clients (cin, name, prename, tel, adresse, city, latitude, longitude)
         VALUES (@cin, @name, @prename, @tel, @adresse, @city, @latitude, @longitude)`,
      ),
      produits: prepare('SELECT id, nom FROM produits WHERE client_id = ? ORDER BY id'),
      garantieCount: prepare('SELECT count(*) FROM garanties WHERE client_id = ?').pluck(),
      garanties: prepare(
        'SELECT numero, produit, garantie FROM garanties WHERE client_id = ? ORDER BY garantie, id',
      ),
      news: prepare('SELECT name FROM news ORDER BY id'),
      societes: prepare('SELECT name, tel, mail FROM societes ORDER BY id'),
      terme: prepare('SELECT name FROM termes ORDER BY id LIMIT 1'),
      questionnaires: prepare('SELECT id, name FROM questionnaires ORDER BY position, id'),
      questionnaireExists: prepare('SELECT 1 FROM questionnaires WHERE id = ?').pluck(),
      insertDemande: prepare(
        `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name, lieuext,
           numserie, email, typemachine, observations, latitude, longitude)
         VALUES (@clientId, @type, @selectedjour, @hourFrom, @hourTo, @tel, @name, @lieuext,
           @numserie, @email, @typemachine, @observations, @latitude, @longitude)`,
      ),
      demandeOwner: prepare('SELECT client_id FROM demandes WHERE id = ?').pluck(),
      openDemandeCount: prepare(
        "SELECT count(*) FROM demandes WHERE client_id = ? AND status = 'open'",
      ).pluck(),
      sameOpenDemande: prepare(
        `SELECT id FROM demandes WHERE client_id = @clientId AND status = 'open' AND type = @type
           AND selectedjour = @selectedjour AND hour_from = @hourFrom AND hour_to = @hourTo
           AND tel = @tel AND name = @name AND lieuext = @lieuext AND numserie = @numserie
           AND email = @email AND typemachine = @typemachine AND observations = @observations
           AND latitude = @latitude AND longitude = @longitude
         ORDER BY id LIMIT 1`,
      ).pluck(),
      answered: prepare('SELECT 1 FROM reponses WHERE demande_id = ?').pluck(),
      demandeStatus: prepare('SELECT status FROM demandes WHERE id = ?').pluck(),
      demandesPage: prepare(
        `SELECT ${demandeColumns} FROM demandes d JOIN clients c ON c.id = d.client_id
         ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
      ),
      demandeCount: prepare('SELECT count(*) FROM demandes').pluck(),
      searchPage: prepare(
        `SELECT ${demandeColumns} FROM demandes d JOIN clients c ON c.id = d.client_id
         WHERE ${searchCondition} ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
      ),
      searchCount: prepare(`SELECT count(*) FROM demandes d WHERE ${searchCondition}`).pluck(),
      demandeClient: prepare('SELECT client_id FROM demandes WHERE id = ?').pluck(),
      closeDemande: prepare(
        `UPDATE demandes SET status = 'closed', closed_at = datetime('now')
         WHERE id = ? AND status = 'open'`,
      ),
      insertPhoto: prepare('INSERT INTO photos (demande_id, file_name, size) VALUES (?, ?, ?)'),
      photosOf: prepare('SELECT file_name FROM photos WHERE demande_id = ? ORDER BY id').pluck(),
      photoCount: prepare('SELECT count(*) FROM photos WHERE demande_id = ?').pluck(),
      photoExists: prepare('SELECT 1 FROM photos WHERE file_name = ?').pluck(),
      deletePhoto: prepare('DELETE FROM photos WHERE file_name = ?'),
      replacePending: prepare(
        `UPDATE rendezvous SET status = 'replaced' WHERE demande_id = ? AND status = 'pending'`,
      ),
      insertRendezvous: prepare('INSERT INTO rendezvous (demande_id, date_rdv) VALUES (?, ?)'),
      pendingForClient: prepare(
        `SELECT r.demande_id AS id, r.date_rdv FROM rendezvous r
         JOIN demandes d ON d.id = r.demande_id
         WHERE d.client_id = ? AND d.status = 'open' AND r.status = 'pending'
         ORDER BY r.date_rdv, r.id`,
      ),
      answerRendezvous: prepare(
        `UPDATE rendezvous SET status = @status, answered_at = datetime('now')
         WHERE demande_id = @demandeId AND status = 'pending'
           AND demande_id IN (SELECT id FROM demandes WHERE client_id = @clientId AND status = 'open')`,
      ),
      latestRendezvous: prepare(
        `SELECT demande_id, date_rdv, status FROM rendezvous WHERE demande_id = ?
         ORDER BY id DESC LIMIT 1`,
      ),
      upsertRegistration: prepare(
        `INSERT INTO registrations (reg_id, client_id, touched_ms)
           VALUES (?, ?, (SELECT coalesce(max(touched_ms), 0) + 1 FROM registrations))
         ON CONFLICT (reg_id) DO UPDATE SET client_id = excluded.client_id,
           updated_at = datetime('now'), touched_ms = excluded.touched_ms`,
      ),
      dropOldRegistrations: prepare(
        `DELETE FROM registrations WHERE client_id = @clientId AND reg_id NOT IN (
           SELECT reg_id FROM registrations WHERE client_id = @clientId
           ORDER BY touched_ms DESC LIMIT @keep)`,
      ),
      registrationsForClient: prepare(
        'SELECT reg_id FROM registrations WHERE client_id = ?',
      ).pluck(),
      insertReponse: prepare(
        'INSERT INTO reponses (client_id, demande_id, remarque) VALUES (?, ?, ?)',
      ),
      insertNote: prepare(
        'INSERT INTO reponse_notes (reponse_id, questionnaire_id, note) VALUES (?, ?, ?)',
      ),
      answers: prepare(
        `SELECT r.id, c.prename || ' ' || c.name AS client_name, r.demande_id, r.remarque,
           r.created_at,
           (SELECT group_concat(q.name || ' : ' || n.note, char(10)) FROM reponse_notes n
              JOIN questionnaires q ON q.id = n.questionnaire_id
              WHERE n.reponse_id = r.id) AS notes
         FROM reponses r JOIN clients c ON c.id = r.client_id
         ORDER BY r.id DESC`,
      ),
    };
  }

  /** The sign-in reply for an identity number, or undefined for an unknown one. */
  profileByCin(cin: string): Profile | undefined {
    const s = this.statements;
    const client = s.clientByCin.get(cin) as
      | { id: number; name: string; prename: string; tel: string; adresse: string; email: string }
      | undefined;
    if (!client) return undefined;
    return {
      id: client.id,
      nbrGarantie: s.garantieCount.get(client.id) as number,
      client: {
        name: `${client.prename} ${client.name}`.trim(),
        numTel: client.tel,
        adresse: client.adresse,
        email: client.email,
      },
      produits: s.produits.all(client.id) as Profile['produits'],
      news: s.news.all() as Profile['news'],
      societes: s.societes.all() as Profile['societes'],
    };
  }

  clientExists(id: number): boolean {
    return this.statements.clientExists.get(id) !== undefined;
  }

  /** Creates a customer; undefined when the identity number is already used. */
  createClient(client: NewClient): number | undefined {
    const s = this.statements;
    return this.db.transaction(() => {
      if (s.cinTaken.get(client.cin) !== undefined) return undefined;
      return Number(s.insertClient.run(client).lastInsertRowid);
    })();
  }

  /**
   * Stores a request → its id. The same request sent again while open answers the first one's
   * id; a customer with all the open requests he may have gets undefined.
   */
  createDemande(demande: NewDemande): number | undefined {
    const s = this.statements;
    return this.db.transaction(() => {
      const same = s.sameOpenDemande.get(demande) as number | undefined;
      if (same !== undefined) return same;
      if ((s.openDemandeCount.get(demande.clientId) as number) >= maxOpenDemandes) return undefined;
      return Number(s.insertDemande.run(demande).lastInsertRowid);
    })();
  }

  /** The customer of a request, or undefined for an unknown one. */
  demandeOwner(id: number): number | undefined {
    return this.statements.demandeOwner.get(id) as number | undefined;
  }

  demandeExists(id: number): boolean {
    return this.statements.demandeOwner.get(id) !== undefined;
  }

  demandeBelongsTo(demandeId: number, clientId: number): boolean {
    return this.statements.demandeOwner.get(demandeId) === clientId;
  }

  /** Links a photo to a request that has fewer than `limit` → its id; undefined when full. */
  addPhoto(demandeId: number, fileName: string, size: number, limit: number): number | undefined {
    const s = this.statements;
    return this.db.transaction(() => {
      if ((s.photoCount.get(demandeId) as number) >= limit) return undefined;
      return Number(s.insertPhoto.run(demandeId, fileName, size).lastInsertRowid);
    })();
  }

  removePhoto(fileName: string): void {
    this.statements.deletePhoto.run(fileName);
  }

  photoCount(demandeId: number): number {
    return this.statements.photoCount.get(demandeId) as number;
  }

  photoExists(fileName: string): boolean {
    return this.statements.photoExists.get(fileName) !== undefined;
  }

  pendingProposals(clientId: number): { id: number; date_rdv: string }[] {
    return this.statements.pendingForClient.all(clientId) as { id: number; date_rdv: string }[];
  }

  /** Records the customer's answer to the pending proposal of his own open request. */
  answerProposal(clientId: number, demandeId: number, confirm: boolean): boolean {
    const status = confirm ? 'confirmed' : 'cancelled';
    return this.statements.answerRendezvous.run({ status, demandeId, clientId }).changes > 0;
  }

  /** Makes dateRdv the pending proposal of an open request, replacing an earlier one. */
  proposeVisit(demandeId: number, dateRdv: string): boolean {
    const s = this.statements;
    return this.db.transaction(() => {
      if (s.demandeStatus.get(demandeId) !== 'open') return false;
      s.replacePending.run(demandeId);
      s.insertRendezvous.run(demandeId, dateRdv);
      return true;
    })();
  }

  /** Closes an open request; returns its customer, or undefined when nothing was closed. */
  closeDemande(demandeId: number): number | undefined {
    const s = this.statements;
    return this.db.transaction(() => {
      if (s.closeDemande.run(demandeId).changes === 0) return undefined;
      return s.demandeClient.get(demandeId) as number;
    })();
  }

  warranties(clientId: number): { numero: string | null; produit: string; garantie: string }[] {
    return this.statements.garanties.all(clientId) as {
      numero: string | null;
      produit: string;
      garantie: string;
    }[];
  }

  terme(): { name: string } {
    return (this.statements.terme.get() as { name: string } | undefined) ?? { name: '' };
  }

  questionnaires(): { id: number; name: string }[] {
    return this.statements.questionnaires.all() as { id: number; name: string }[];
  }

  questionnaireExists(id: number): boolean {
    return this.statements.questionnaireExists.get(id) !== undefined;
  }

  /** Links a registration to a customer (again: it becomes his newest); keeps his newest ten. */
  linkRegistration(regId: string, clientId: number): void {
    const s = this.statements;
    this.db.transaction(() => {
      s.upsertRegistration.run(regId, clientId);
      s.dropOldRegistrations.run({ clientId, keep: maxRegistrations });
    })();
  }

  registrationsOf(clientId: number): string[] {
    return this.statements.registrationsForClient.all(clientId) as string[];
  }

  /** Stores the answers for a closed request that has none yet → their id; else undefined. */
  saveAnswers(
    clientId: number,
    demandeId: number,
    ratings: Rating[],
    remarque: string,
  ): number | undefined {
    const s = this.statements;
    return this.db.transaction(() => {
      if (s.demandeStatus.get(demandeId) !== 'closed' || s.answered.get(demandeId))
        return undefined;
      const id = Number(s.insertReponse.run(clientId, demandeId, remarque).lastInsertRowid);
      for (const rating of ratings) s.insertNote.run(id, rating.questionnaireId, rating.note);
      return id;
    })();
  }

  /** One page of the requests, newest first, with the number of requests in all the pages. */
  demandePage(search: RequestSearch | undefined, limit: number, offset: number): DemandePage {
    const s = this.statements;
    return this.db.transaction(() => {
      if (!search) {
        return {
          rows: s.demandesPage.all({ limit, offset }) as DemandeRow[],
          total: s.demandeCount.get() as number,
        };
      }
      const where = searchParameters(search);
      return {
        rows: s.searchPage.all({ ...where, limit, offset }) as DemandeRow[],
        total: s.searchCount.get(where) as number,
      };
    })();
  }

  /** File names of a request's photos, oldest first. */
  photosOf(demandeId: number): string[] {
    return this.statements.photosOf.all(demandeId) as string[];
  }

  /** The request's latest visit proposal, whatever its state. */
  latestProposal(demandeId: number): RendezvousRow | undefined {
    return this.statements.latestRendezvous.get(demandeId) as RendezvousRow | undefined;
  }

  answers(): AnswerRow[] {
    return this.statements.answers.all() as AnswerRow[];
  }
}
