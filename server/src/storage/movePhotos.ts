import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from '../db/engine/types.js';
import type { PhotoStorage } from './photoStorage.js';

export interface Moved {
  moved: number;
  /** Already in the bucket (an earlier run): the local copy is left. */
  present: number;
  /** Rows whose file is in neither place. */
  missing: string[];
}

/**
 * Moves the photos of the `photos` table from the uploads folder to another storage (a bucket):
 * each file is sent, then removed from the folder; run again after a failure, it goes on where it
 * stopped. Files that no row names are left alone.
 */
export async function movePhotos(
  db: Queryable,
  uploadsDir: string,
  to: PhotoStorage,
): Promise<Moved> {
  const rows = await db.all<{ file_name: string }>('SELECT file_name FROM photos ORDER BY id');
  const result: Moved = { moved: 0, present: 0, missing: [] };
  for (const { file_name: name } of rows) {
    if (await to.has(name)) {
      result.present++;
      continue;
    }
    const path = join(uploadsDir, name);
    const size = await stat(path).then(
      (info) => info.size,
      () => undefined,
    );
    if (size === undefined) {
      result.missing.push(name);
      continue;
    }
    await to.save(name, path, size);
    result.moved++;
  }
  return result;
}
