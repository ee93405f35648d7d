import type Database from 'better-sqlite3';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The queries of push delivery: the customer's registrations and the server's VAPID keys. */
export class PushStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      registrations: prepare(
        'SELECT reg_id FROM registrations WHERE client_id = ? ORDER BY updated_at DESC, reg_id',
      ).pluck(),
      hasRegistration: prepare('SELECT 1 FROM registrations WHERE client_id = ? LIMIT 1').pluck(),
      removeRegistration: prepare('DELETE FROM registrations WHERE reg_id = ?'),
      clientOfDemande: prepare('SELECT client_id FROM demandes WHERE id = ?').pluck(),
      vapidKeys: prepare(
        'SELECT public_key AS publicKey, private_key AS privateKey FROM vapid_keys WHERE id = 1',
      ),
      insertVapidKeys: prepare(
        'INSERT OR IGNORE INTO vapid_keys (id, public_key, private_key) VALUES (1, ?, ?)',
      ),
    };
  }

  registrationsOf(clientId: number): string[] {
    return this.statements.registrations.all(clientId) as string[];
  }

  removeRegistration(regId: string): void {
    this.statements.removeRegistration.run(regId);
  }

  clientOfDemande(demandeId: number): number | undefined {
    return this.statements.clientOfDemande.get(demandeId) as number | undefined;
  }

  /** The kept keys; made by `make` and kept on first use (a concurrent first use keeps one). */
  vapidKeys(make: () => VapidKeys): VapidKeys {
    const s = this.statements;
    return this.db.transaction(() => {
      const kept = s.vapidKeys.get() as VapidKeys | undefined;
      if (kept) return kept;
      const made = make();
      s.insertVapidKeys.run(made.publicKey, made.privateKey);
      return s.vapidKeys.get() as VapidKeys;
    })();
  }
}
