import type { Database } from './engine/types.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const q = {
  registrations:
    'SELECT reg_id FROM registrations WHERE client_id = ? ORDER BY updated_at DESC, reg_id',
  removeRegistration: 'DELETE FROM registrations WHERE reg_id = ?',
  clientOfDemande: 'SELECT client_id FROM demandes WHERE id = ?',
  vapidKeys:
    'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM vapid_keys WHERE id = 1',
  insertVapidKeys:
    'INSERT INTO vapid_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
};

/** The queries of push delivery: the customer's registrations and the server's VAPID keys. */
export class PushStore {
  constructor(private readonly db: Database) {}

  async registrationsOf(clientId: number): Promise<string[]> {
    const rows = await this.db.all<{ reg_id: string }>(q.registrations, [clientId]);
    return rows.map((row) => row.reg_id);
  }

  async removeRegistration(regId: string): Promise<void> {
    await this.db.run(q.removeRegistration, [regId]);
  }

  async clientOfDemande(demandeId: number): Promise<number | undefined> {
    return (await this.db.one<{ client_id: number }>(q.clientOfDemande, [demandeId]))?.client_id;
  }

  /** The kept keys; made by `make` and kept on first use (of instances starting together, one's). */
  async vapidKeys(make: () => VapidKeys): Promise<VapidKeys> {
    const kept = await this.db.one<VapidKeys>(q.vapidKeys);
    if (kept) return kept;
    const made = make();
    await this.db.run(q.insertVapidKeys, [made.publicKey, made.privateKey]);
    const stored = await this.db.one<VapidKeys>(q.vapidKeys);
    if (!stored) throw new Error('the push keys could not be stored');
    return stored;
  }
}
