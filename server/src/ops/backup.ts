// One archive of everything the server keeps: the database and the request photos.
import BetterSqlite3 from 'better-sqlite3';
import {
  copyFile,
  link,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { createWriteStream, existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { create, extract } from 'tar';
import { openEngine } from '../db/engine/open.js';
import type { Database } from '../db/engine/types.js';
import { openPhotoStorage } from '../storage/open.js';
import type { PhotoStorage } from '../storage/photoStorage.js';
import type { StorageSettings } from '../storage/settings.js';
import { runPgTool } from './pgTools.js';

/** Where a server keeps its data; the same settings as the server's. */
export interface DataLocation {
  databasePath: string;
  databaseUrl?: string;
  uploadsDir: string;
  /** Where the photos are kept: the uploads folder unless a bucket is named. */
  storage?: StorageSettings;
}

const bucketOf = (location: DataLocation) =>
  location.storage?.kind === 's3' ? openPhotoStorage(location.storage, location.uploadsDir) : null;

/** A refusal or failure of a backup or restore, told in one line. */
export class BackupProblem extends Error {}

interface Manifest {
  format: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  photos: string[];
}

const manifestName = 'backup.json';
const databaseName = { sqlite: 'database.sqlite', postgres: 'database.pgdump' } as const;

const photoNames = (db: Database) =>
  db.all<{ file_name: string }>('SELECT file_name FROM photos ORDER BY id');

/**
 * A photo's row is written just before its file is moved in place, so a row may briefly have no
 * file; it is waited for, and left out if it never comes (its upload failed and the row goes).
 */
async function waitFor(present: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 20; i++) {
    if (await present()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** Writes the photo `name` into `to`: a hard link (or copy) from the folder, or the bucket's bytes. */
async function savePhoto(
  location: DataLocation,
  bucket: PhotoStorage | null,
  name: string,
  to: string,
): Promise<boolean> {
  if (!bucket) {
    const path = join(location.uploadsDir, name);
    if (!(await waitFor(async () => existsSync(path)))) return false;
    await linkOrCopy(path, to);
    return true;
  }
  let bytes: Readable | undefined;
  if (!(await waitFor(async () => (bytes = await bucket.read(name)) !== undefined))) return false;
  await pipeline(bytes!, createWriteStream(to));
  return true;
}

async function linkOrCopy(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch {
    await copyFile(from, to);
  }
}

/**
 * Writes a consistent archive while the server runs: SQLite's online backup (or pg_dump's
 * snapshot), and every photo that the saved database names, from the folder or the bucket.
 */
export async function backup(location: DataLocation, file: string): Promise<Manifest> {
  const work = await mkdtemp(join(dirname(file), '.backup-'));
  try {
    const engine = location.databaseUrl ? 'postgres' : 'sqlite';
    const saved = join(work, databaseName[engine]);
    let names: { file_name: string }[];
    if (engine === 'sqlite') {
      if (!existsSync(location.databasePath)) {
        throw new BackupProblem(`DATABASE_PATH: no database at ${location.databasePath}`);
      }
      const live = new BetterSqlite3(location.databasePath, { fileMustExist: true, timeout: 5000 });
      try {
        await live.backup(saved);
      } finally {
        live.close();
      }
      names = await withDatabase({ databasePath: saved }, photoNames);
    } else {
      await runPgTool('pg_dump', location.databaseUrl!, [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--file=${saved}`,
      ]);
      // Read after the dump: every photo of the dump, and perhaps a few newer ones.
      names = await withDatabase(location, photoNames);
    }
    await mkdir(join(work, 'uploads'));
    const bucket = bucketOf(location);
    const photos: string[] = [];
    for (const { file_name: name } of names) {
      if (await savePhoto(location, bucket, name, join(work, 'uploads', name))) photos.push(name);
    }
    const manifest: Manifest = { format: 1, engine, createdAt: new Date().toISOString(), photos };
    await writeFile(join(work, manifestName), JSON.stringify(manifest, null, 2));
    const partial = `${file}.part`;
    await create({ file: partial, cwd: work, gzip: true, portable: true }, [
      manifestName,
      databaseName[engine],
      'uploads',
    ]);
    await rename(partial, file);
    return manifest;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function withDatabase<T>(
  location: { databasePath: string; databaseUrl?: string },
  work: (db: Database) => Promise<T>,
): Promise<T> {
  const db = openEngine(location);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Why the target holds data already, or undefined when it is empty. */
async function dataPresent(location: DataLocation): Promise<string | undefined> {
  const uploads = existsSync(location.uploadsDir)
    ? (await readdir(location.uploadsDir)).filter((name) => !name.startsWith('.'))
    : [];
  if (uploads.length > 0) return `UPLOADS_DIR ${location.uploadsDir} holds files`;
  if (location.databaseUrl) {
    const tables = await withDatabase(location, (db) =>
      db.all("SELECT 1 FROM information_schema.tables WHERE table_schema = 'public'"),
    );
    return tables.length > 0 ? 'the database of DATABASE_URL holds tables' : undefined;
  }
  const size = existsSync(location.databasePath) ? (await stat(location.databasePath)).size : 0;
  return size > 0 ? `DATABASE_PATH ${location.databasePath} holds a database` : undefined;
}

/**
 * Restores an archive into the data location, its photos into the folder or the bucket. Refuses
 * one that holds data unless `force`, which replaces it (a bucket's other objects are left: its
 * names are the server's own, so none is taken for a restored photo); the server must not be
 * running on it meanwhile.
 */
export async function restore(
  location: DataLocation,
  file: string,
  options: { force?: boolean } = {},
): Promise<Manifest> {
  if (!existsSync(file)) throw new BackupProblem(`no archive at ${file}`);
  const present = await dataPresent(location);
  if (present && !options.force) {
    throw new BackupProblem(`${present}: restore into empty data, or give --force to replace it`);
  }
  await mkdir(location.uploadsDir, { recursive: true });
  // Beside the uploads folder, so that the files are moved in place, not copied.
  const work = await mkdtemp(join(dirname(location.uploadsDir), '.restore-'));
  try {
    await extract({ file, cwd: work, strict: true });
    const manifest = JSON.parse(await readFile(join(work, manifestName), 'utf8')) as Manifest;
    const engine = location.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.format !== 1 || manifest.engine !== engine) {
      throw new BackupProblem(
        `the archive holds a ${manifest.engine} database; the settings name a ${engine} one`,
      );
    }
    const saved = join(work, databaseName[engine]);
    if (engine === 'postgres') {
      await runPgTool('pg_restore', location.databaseUrl!, [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        saved,
      ]);
    } else {
      await mkdir(dirname(location.databasePath), { recursive: true });
      for (const suffix of ['-wal', '-shm'])
        await rm(location.databasePath + suffix, { force: true });
      await copyFile(saved, location.databasePath);
    }
    const bucket = bucketOf(location);
    if (!bucket) {
      for (const name of await readdir(location.uploadsDir)) {
        if (!name.startsWith('.')) await rm(join(location.uploadsDir, name), { force: true });
      }
    }
    // A PostgreSQL archive may hold photos newer than its dump: only the dump's own come back.
    const named = new Set((await withDatabase(location, photoNames)).map((row) => row.file_name));
    const photos = manifest.photos.filter((name) => named.has(name));
    for (const name of photos) {
      if (basename(name) !== name || name.startsWith('.')) {
        throw new BackupProblem(`the archive names a photo "${name}" that is no file name`);
      }
      const path = join(work, 'uploads', name);
      if (bucket) await bucket.save(name, path, (await stat(path)).size);
      else await rename(path, join(location.uploadsDir, name));
    }
    return { ...manifest, photos };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
