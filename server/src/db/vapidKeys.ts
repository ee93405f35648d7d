import type { Database } from './engine/types.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const q = {
  read: 'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM vapid_keys WHERE id = 1',
  insert:
    'INSERT INTO vapid_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
};

/** The server's Web Push (VAPID) key pair, kept in `vapid_keys`. */
export class VapidKeyStore {
  constructor(private readonly db: Database) {}

  /** The kept keys; made by `make` and kept on first use (of instances starting together, one's). */
  async load(make: () => VapidKeys): Promise<VapidKeys> {
    const kept = await this.db.one<VapidKeys>(q.read);
    if (kept) return kept;
    const made = make();
    await this.db.run(q.insert, [made.publicKey, made.privateKey]);
    const stored = await this.db.one<VapidKeys>(q.read);
    if (!stored) throw new Error('the push keys could not be stored');
    return stored;
  }
}
