import { type ContentStore, q as contentQueries } from './content.js';
import { exists } from './engine/read.js';
import { fragments, perDialect, type Fragments } from './engine/sql.js';
import { TurnBatch } from './engine/turnBatch.js';
import type { Database, Queryable } from './engine/types.js';

/** The sign-in reply of a customer. */
export interface Profile {
  id: number;
  /** His phone number, as stored. */
  tel: string;
  /**
   * His own part of the reply as the database writes it, JSON text: {id, nbrGarantie, client:
   * {name, numTel, adresse, email}, produits: [{id, nom}, … in the order of their ids]}.
   */
  ownJson: string;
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

/** The sign-in read: the customer, his part of the reply as JSON text, the content's version. */
interface ProfileRow {
  id: number;
  cin: string;
  tel: string;
  content_version: number | null;
  own: string;
}

/** A customer's whole record, as the back office shows it. */
export interface CustomerRecord {
  id: number;
  cin: string;
  name: string;
  prename: string;
  tel: string;
  adresse: string;
  email: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

// Written as JSON by the database: a row of one text instead of nine values, and no object to
// make of them only to write them out again.
const profileColumns = (f: Fragments) =>
  `SELECT c.id, c.cin, c.tel, ${contentQueries.versionColumn} AS content_version,
      ${f.jsonText(
        f.jsonObject([
          ['id', 'c.id'],
          ['nbrGarantie', '(SELECT count(*) FROM garanties g WHERE g.client_id = c.id)'],
          [
            'client',
            f.jsonObject([
              ['name', f.trimmed("c.prename || ' ' || c.name")],
              ['numTel', 'c.tel'],
              ['adresse', 'c.adresse'],
              ['email', 'c.email'],
            ]),
          ],
          [
            'produits',
            f.jsonList(
              [
                ['id', 'p.id'],
                ['nom', 'p.nom'],
              ],
              'FROM produits p WHERE p.client_id = c.id',
              'p.id',
            ),
          ],
        ]),
      )} AS own
    FROM clients c`;

export const q = {
  // Everything of the sign-in replies that is the customers' own, in one read of one row each,
  // for a JSON array of identity numbers.
  profiles: {
    sqlite: `${profileColumns(fragments.sqlite)} WHERE c.cin IN (SELECT value FROM json_each(?))`,
    postgres: `${profileColumns(fragments.postgres)}
    WHERE c.cin = ANY(ARRAY(SELECT json_array_elements_text(?::json)))`,
  },
  exists: 'SELECT 1 AS found FROM clients WHERE id = ?',
  byId: `SELECT id, cin, name, prename, tel, adresse, email, city, latitude, longitude, created_at
     FROM clients WHERE id = ?`,
  // Locks the customer's row until the transaction ends, so that his checks and writes are serial.
  lock: perDialect((f) => `SELECT id FROM clients WHERE id = ? ${f.forUpdate}`),
  insert: `INSERT INTO clients (cin, name, prename, tel, adresse, city, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (cin) DO NOTHING RETURNING id`,
};

/** Locks a customer's row for the rest of the transaction → whether he exists. */
export function lockCustomer(tx: Queryable, clientId: number): Promise<boolean> {
  return exists(tx, q.lock, [clientId]);
}

/** The customers (`clients`). */
export class CustomerStore {
  /** The sign-ins of one turn read their profiles in one query (one round trip on PostgreSQL). */
  private readonly profileRows: TurnBatch<string, ProfileRow>;

  constructor(
    private readonly db: Database,
    private readonly families: { content: ContentStore },
  ) {
    this.profileRows = new TurnBatch(async (cins) => {
      const rows = await db.all<ProfileRow>(q.profiles, [JSON.stringify(cins)]);
      return new Map(rows.map((row) => [row.cin, row]));
    });
  }

  /** Whether a customer of this id exists. */
  exists(clientId: number): Promise<boolean> {
    return exists(this.db, q.exists, [clientId]);
  }

  /** The sign-in reply for an identity number, or undefined for an unknown one. */
  async profileByCin(cin: string): Promise<Profile | undefined> {
    const client = await this.profileRows.get(cin);
    if (!client) return undefined;
    const content = this.families.content;
    // Held in memory on nearly every sign-in: no turn of the promise jobs for it.
    const { news, companies } =
      content.heldAt(client.content_version) ?? (await content.published(client.content_version));
    return {
      id: client.id,
      tel: client.tel,
      ownJson: client.own,
      news,
      societes: companies,
    };
  }

  /** Creates a customer → his id; undefined when the identity number is already used. */
  /** A customer's record, or undefined for an unknown one. */
  byId(id: number): Promise<CustomerRecord | undefined> {
    return this.db.one<CustomerRecord>(q.byId, [id]);
  }

  async create(client: NewClient): Promise<number | undefined> {
    const { cin, name, prename, tel, adresse, city, latitude, longitude } = client;
    const params = [cin, name, prename, tel, adresse, city, latitude, longitude];
    return (await this.db.run(q.insert, params)).id;
  }
}
