import { exists } from './engine/read.js';
import { perDialect } from './engine/sql.js';
import type { Database, Queryable } from './engine/types.js';

/** The sign-in reply of a customer. */
export interface Profile {
  id: number;
  nbrGarantie: number;
  client: { name: string; numTel: string; adresse: string; email: string };
  produits: { id: number; nom: string }[];
  news: { name: string }[];
  societes: { name: string; tel: string; mail: string }[];
}

/** A row of the sign-in reply's query: which part it belongs to, then generic columns. */
interface ProfilePart {
  part: number;
  id: number;
  t1: string | null;
  t2: string | null;
  t3: string | null;
  t4: string | null;
  t5: string | null;
  n: number | null;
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

export const q = {
  // The whole sign-in reply in one round trip: the customer with his count of warranties (part
  // 0), his products (1), the news (2) and the companies (3), in generic columns.
  profile: `SELECT 0 AS part, c.id, c.name AS t1, c.prename AS t2, c.tel AS t3, c.adresse AS t4,
        c.email AS t5, (SELECT count(*) FROM garanties g WHERE g.client_id = c.id) AS n
      FROM clients c WHERE c.cin = ?
    UNION ALL SELECT 1, p.id, p.nom, NULL, NULL, NULL, NULL, NULL
      FROM produits p JOIN clients c ON c.id = p.client_id WHERE c.cin = ?
    UNION ALL SELECT 2, id, name, NULL, NULL, NULL, NULL, NULL FROM news
    UNION ALL SELECT 3, id, name, tel, mail, NULL, NULL, NULL FROM societes
    ORDER BY part, id`,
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
  constructor(private readonly db: Database) {}

  /** Whether a customer of this id exists. */
  exists(clientId: number): Promise<boolean> {
    return exists(this.db, q.exists, [clientId]);
  }

  /** The sign-in reply for an identity number, or undefined for an unknown one. */
  async profileByCin(cin: string): Promise<Profile | undefined> {
    const rows = await this.db.all<ProfilePart>(q.profile, [cin, cin]);
    const client = rows.find((row) => row.part === 0);
    if (!client) return undefined;
    const part = (n: number) => rows.filter((row) => row.part === n);
    return {
      id: client.id,
      nbrGarantie: Number(client.n),
      client: {
        name: `${client.t2} ${client.t1}`.trim(),
        numTel: client.t3 ?? '',
        adresse: client.t4 ?? '',
        email: client.t5 ?? '',
      },
      produits: part(1).map((row) => ({ id: row.id, nom: row.t1 ?? '' })),
      news: part(2).map((row) => ({ name: row.t1 ?? '' })),
      societes: part(3).map((row) => ({
        name: row.t1 ?? '',
        tel: row.t2 ?? '',
        mail: row.t3 ?? '',
      })),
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
