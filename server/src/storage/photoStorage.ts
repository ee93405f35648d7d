import { access, mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where the request photos live, under the server-made names of the `photos` table: the local
 * uploads folder (the default) or an S3-compatible bucket (`STORAGE=s3`). A photo is stored
 * whole before its row exists, so no half-received file is ever listed.
 */
export interface PhotoStorage {
  /** Stores the file at `path` under `name`; once stored, the file at `path` is gone. */
  save(name: string, path: string, size: number): Promise<void>;
  /** The photo's bytes, or undefined when nothing is stored under the name. */
  read(name: string): Promise<Readable | undefined>;
  has(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** Where a partial upload is written while it arrives (a local folder). */
  readonly spoolDir: string;
}

const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

/** The uploads folder: the partial file is renamed into place. */
export class LocalPhotoStorage implements PhotoStorage {
  constructor(readonly dir: string) {}

  get spoolDir(): string {
    return this.dir;
  }

  async save(name: string, path: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await rename(path, join(this.dir, name));
  }

  async read(name: string): Promise<Readable | undefined> {
    const path = join(this.dir, name);
    try {
      // Opened first, so that a missing file is told apart from a failing one.
      const handle = await open(path, 'r');
      return handle.createReadStream();
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async has(name: string): Promise<boolean> {
    return access(join(this.dir, name)).then(
      () => true,
      (error: unknown) => (missing(error) ? false : Promise.reject(error)),
    );
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}
