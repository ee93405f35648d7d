import type { Database, Queryable } from './engine/types.js';

/** A stream whose instance has not said it is open for this long is taken as gone (ms). */
export const streamStaleMs = 90_000;

export const q = {
  open: `INSERT INTO push_streams (reg_id, instance, opened_ms, seen_ms) VALUES (?, ?, ?, ?)
    ON CONFLICT (reg_id) DO UPDATE SET instance = excluded.instance, seen_ms = excluded.seen_ms`,
  close: 'DELETE FROM push_streams WHERE reg_id = ?',
  beat: 'UPDATE push_streams SET seen_ms = ? WHERE instance = ?',
  dropInstance: 'DELETE FROM push_streams WHERE instance = ?',
  purge: 'DELETE FROM push_streams WHERE seen_ms <= ?',
  openOfCustomer: `SELECT s.reg_id FROM registrations r JOIN push_streams s ON s.reg_id = r.reg_id
    WHERE r.client_id = ? AND s.seen_ms > ? ORDER BY s.opened_ms, s.reg_id`,
  ownerOf: 'SELECT client_id FROM registrations WHERE reg_id = ?',
};

/**
 * The push streams open on every instance (`push_streams`), so that any instance can tell whether
 * a customer's app is reachable now. Each instance notes its streams as they open and close, and
 * says every minute that they are still open; rows of an instance that died go stale.
 */
export class PushStreamStore {
  constructor(private readonly db: Database) {}

  async open(regId: string, instance: string, now = Date.now()): Promise<void> {
    await this.db.run(q.open, [regId, instance, now, now]);
  }

  async close(regId: string): Promise<void> {
    await this.db.run(q.close, [regId]);
  }

  async beat(instance: string, now = Date.now()): Promise<void> {
    await this.db.run(q.beat, [now, instance]);
  }

  async dropInstance(instance: string): Promise<void> {
    await this.db.run(q.dropInstance, [instance]);
  }

  async purge(now = Date.now()): Promise<void> {
    await this.db.run(q.purge, [now - streamStaleMs]);
  }

  /** The customer's streams open now on any instance, the oldest first. */
  async openOfCustomer(clientId: number, on: Queryable = this.db, now = Date.now()) {
    const rows = await on.all<{ reg_id: string }>(q.openOfCustomer, [
      clientId,
      now - streamStaleMs,
    ]);
    return rows.map((row) => row.reg_id);
  }

  /** The customer a stream was registered for (register.php), if any. */
  async ownerOf(regId: string): Promise<number | undefined> {
    return (await this.db.one<{ client_id: number }>(q.ownerOf, [regId]))?.client_id;
  }
}
