import { lockCustomer } from './customers.js';
import { perDialect } from './engine/sql.js';
import type { Database } from './engine/types.js';
import type { Language } from '../push/texts.js';

/** How many push registrations one customer keeps. */
export const maxRegistrations = 10;

export const q = {
  upsert: perDialect(
    (f) => `INSERT INTO registrations (reg_id, client_id, touched_ms, language)
       VALUES (?, ?, (SELECT coalesce(max(touched_ms), 0) + 1 FROM registrations), ?)
     ON CONFLICT (reg_id) DO UPDATE SET client_id = excluded.client_id,
       updated_at = ${f.now}, touched_ms = excluded.touched_ms, language = excluded.language`,
  ),
  dropOld: `DELETE FROM registrations WHERE client_id = ? AND reg_id NOT IN (
       SELECT reg_id FROM registrations WHERE client_id = ?
       ORDER BY touched_ms DESC LIMIT ?)`,
  ofCustomer:
    'SELECT reg_id FROM registrations WHERE client_id = ? ORDER BY updated_at DESC, reg_id',
  remove: 'DELETE FROM registrations WHERE reg_id = ?',
  languages: 'SELECT reg_id, language FROM registrations WHERE client_id = ?',
};

/** The push registrations (a phone's or a push stream's identifier) of the customers. */
export class RegistrationStore {
  constructor(private readonly db: Database) {}

  /**
   * Links a registration to a customer (again: it becomes his newest), with the language of his
   * app for the messages it gets; keeps his newest ten.
   */
  async link(regId: string, clientId: number, language: Language = 'fr'): Promise<void> {
    await this.db.transaction(async (tx) => {
      await lockCustomer(tx, clientId);
      await tx.run(q.upsert, [regId, clientId, language]);
      await tx.run(q.dropOld, [clientId, clientId, maxRegistrations]);
    });
  }

  /** The customer's registrations, the latest linked first. */
  async ofCustomer(clientId: number): Promise<string[]> {
    const rows = await this.db.all<{ reg_id: string }>(q.ofCustomer, [clientId]);
    return rows.map((row) => row.reg_id);
  }

  /** The language of each of the customer's registrations. */
  async languagesOf(clientId: number): Promise<Map<string, Language>> {
    const rows = await this.db.all<{ reg_id: string; language: string }>(q.languages, [clientId]);
    return new Map(rows.map((row) => [row.reg_id, row.language === 'ar' ? 'ar' : 'fr']));
  }

  async remove(regId: string): Promise<void> {
    await this.db.run(q.remove, [regId]);
  }
}
