import { count, exists } from './engine/read.js';
import type { Database } from './engine/types.js';
import { lockDemande } from './requests.js';

export const q = {
  insert: 'INSERT INTO photos (demande_id, file_name, size) VALUES (?, ?, ?) RETURNING id',
  countOf: 'SELECT count(*) AS n FROM photos WHERE demande_id = ?',
  exists: 'SELECT 1 AS found FROM photos WHERE file_name = ?',
  remove: 'DELETE FROM photos WHERE file_name = ?',
};

/** The photos of the requests (`photos`), by the server-made name of their file. */
export class PhotoStore {
  constructor(private readonly db: Database) {}

  /** Links a photo to a request that has fewer than `limit` → its id; undefined when full. */
  async add(
    demandeId: number,
    fileName: string,
    size: number,
    limit: number,
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      if (!(await lockDemande(tx, demandeId))) return undefined;
      if ((await count(tx, q.countOf, [demandeId])) >= limit) return undefined;
      return (await tx.run(q.insert, [demandeId, fileName, size])).id;
    });
  }

  /** How many photos the request has. */
  countOf(demandeId: number): Promise<number> {
    return count(this.db, q.countOf, [demandeId]);
  }

  async remove(fileName: string): Promise<void> {
    await this.db.run(q.remove, [fileName]);
  }

  exists(fileName: string): Promise<boolean> {
    return exists(this.db, q.exists, [fileName]);
  }
}
