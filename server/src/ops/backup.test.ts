/*
 * Runs backup and restore against a live test server and compares what comes back with what the
 * server holds. One server and one temporary folder serve both tests; archives and restore targets
 * go into that folder, and new databases are noted so the teardown can drop them. The first test
 * saves while writers keep adding requests and photos, then checks the restored rows and files
 * against the live ones. The second walks through the refusals on occupied data and then a forced
 * replacement.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dropPostgresDatabase } from '../testing/databases.js';
import { openEngine } from '../db/engine/open.js';
import {
  type TestServer,
  freshDatabaseUrl,
  jpegBytes,
  newCustomer,
  requestFields,
  startTestServer,
} from '../testing/server.js';
import { type DataLocation, backup, restore } from './backup.js';

let server: TestServer;
let dir: string;
let token: string;
/**
 * Filled by freshLocation only when it is given a database URL; otherwise it stays empty, the
 * teardown loop does nothing, and the database files go with `dir`.
 */
const databases: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'backup-'));
  token = await server.tokenOf(1);
});
afterAll(async () => {
  await server.stop();
  for (const url of databases) await dropPostgresDatabase(inject('postgresUrl'), url);
  await rm(dir, { recursive: true, force: true });
});

const live = (): DataLocation => server;

/** A fresh place to restore into: a folder, and a database of the run's engine. */
async function freshLocation(name: string): Promise<DataLocation> {
  // Without a URL, the engine is the SQLite file at `databasePath`. Neither that file nor the
  // uploads folder exists yet, so restore sees an empty target and creates both.
  const databaseUrl = await freshDatabaseUrl();
  if (databaseUrl) databases.push(databaseUrl);
  return {
    databasePath: join(dir, name, 'app.db'),
    databaseUrl,
    uploadsDir: join(dir, name, 'uploads'),
  };
}

/** A JPEG of its own: the small picture with a numbered comment segment after SOI. */
function photoBytes(n: number): Buffer {
  const text = Buffer.from(`photo ${n}`);
  // The length of a JPEG segment counts its own two bytes: "photo 12" is 8 bytes, giving 0, 10.
  // The high byte is fixed at 0, so the text must stay within 253 bytes.
  const length = Buffer.from([0, text.length + 2]);
  return Buffer.concat([
    jpegBytes.subarray(0, 2),
    Buffer.from([0xff, 0xfe]),
    length,
    text,
    jpegBytes.subarray(2),
  ]);
}

/**
 * Registers a customer, sends his request and a photo of it, until told to stop; the ids of
 * what was acknowledged.
 */
async function writeLoad(stop: { now: boolean }, acked: { demandes: number[]; photos: number[] }) {
  // The flag is read only between rounds, so a round already begun still sends its photo before
  // the writer ends.
  while (!stop.now) {
    const customer = await newCustomer(server);
    const token = await server.tokenOf(customer);
    const fields = requestFields({ client_id: String(customer) });
    const { body } = await server.post('ajoutinterventions.php', fields, token);
    // The script answers with the new request's id, 0 when refused.
    const demande = Number(body);
    if (!demande) throw new Error(`request refused: ${JSON.stringify(body)}`);
    acked.demandes.push(demande);
    const form = new FormData();
    form.append(
      'image',
      new Blob([new Uint8Array(photoBytes(demande))], { type: 'image/jpeg' }),
      'p.jpg',
    );
    form.append('reclamation_id', String(demande));
    const reply = await fetch(`${server.url}gallerie.php`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    const photo = ((await reply.json()) as { id?: number }).id;
    // Only an id in the reply counts as acknowledged; a photo without one is skipped, while a
    // refused request ends the writer with an error.
    if (photo) acked.photos.push(photo);
  }
}

async function rowsOf(location: DataLocation) {
  const db = openEngine(location);
  try {
    // Sorting by the first column gives two databases the same row order, so their results can be
    // compared directly.
    const tables = ['clients', 'demandes', 'photos', 'rendezvous', 'sessions'];
    return Object.fromEntries(
      await Promise.all(
        tables.map(
          async (table) => [table, await db.all(`SELECT * FROM ${table} ORDER BY 1`)] as const,
        ),
      ),
    ) as Record<string, Record<string, unknown>[]>;
  } finally {
    await db.close();
  }
}

async function filesOf(uploadsDir: string): Promise<Record<string, string>> {
  // Dot names are skipped, as restore does when it looks for data in place or clears the folder.
  const names = (await readdir(uploadsDir)).filter((name) => !name.startsWith('.')).sort();
  return Object.fromEntries(
    await Promise.all(
      names.map(
        async (name) => [name, (await readFile(join(uploadsDir, name))).toString('hex')] as const,
      ),
    ),
  );
}

describe('backup and restore', () => {
  it('saves a consistent state under write load, and restores every row and photo', async () => {
    const stop = { now: false };
    const acked = { demandes: [] as number[], photos: [] as number[] };
    const writers = [writeLoad(stop, acked), writeLoad(stop, acked), writeLoad(stop, acked)];
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Copied, because the writers go on pushing into the same arrays. These ids were acknowledged
    // before the backup began, so the archive must hold them; later ones may or may not be in it.
    const before = { demandes: [...acked.demandes], photos: [...acked.photos] };
    const archive = join(dir, 'under-load.tar.gz');
    await backup(live(), archive);
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop.now = true;
    // Waits for the last rounds, so the live data is still when it is read below, and passes on a
    // writer's error.
    await Promise.all(writers);

    const target = await freshLocation('restored');
    await restore(target, archive);
    const restored = await rowsOf(target);
    const now = await rowsOf(live());
    const ids = (rows: Record<string, unknown>[]) => rows.map((row) => Number(row.id));
    // Extra ids are allowed: with 7 and 8 acknowledged before, a restored 7, 8, 9 passes and 7, 9
    // fails.
    expect(ids(restored.demandes!)).toEqual(expect.arrayContaining(before.demandes));
    expect(ids(restored.photos!)).toEqual(expect.arrayContaining(before.photos));
    // Every restored row is the row as the server has it: nothing half-written, nothing mixed.
    for (const table of ['clients', 'demandes', 'photos'] as const) {
      const byId = new Map(now[table]!.map((row) => [Number(row.id), row]));
      // A restored row unknown to the server fails too, since the lookup then gives undefined.
      for (const row of restored[table]!) expect(row, table).toEqual(byId.get(Number(row.id)));
    }
    // Every photo of the saved database is there, byte for byte, and no other.
    const files = await filesOf(target.uploadsDir);
    const liveFiles = await filesOf(server.uploadsDir);
    expect(Object.keys(files).sort()).toEqual(
      restored.photos!.map((row) => String(row.file_name)).sort(),
    );
    // Each uploaded photo carries its request's number, so two files swapped under each other's
    // names would differ here.
    for (const [name, bytes] of Object.entries(files)) expect(bytes, name).toBe(liveFiles[name]);
    // Proves that photos were still being accepted after the ids were copied, so the backup did
    // not run on an idle server.
    expect(acked.photos.length).toBeGreaterThan(before.photos.length);
  }, 30_000);

  it('refuses data in place unless forced, then replaces it with an exact copy', async () => {
    const target = await freshLocation('replaced');
    const first = join(dir, 'first.tar.gz');
    await backup(live(), first);
    await restore(target, first);
    // Makes the live data differ from the first archive, so the final comparison can only pass if
    // the second one replaced it.
    await server.post('ajoutinterventions.php', requestFields(), token);
    await writeFile(join(target.uploadsDir, 'stray.jpg'), 'not from the backup');

    const second = join(dir, 'second.tar.gz');
    await backup(live(), second);
    // The uploads folder is examined before the database, so the files are what this refusal
    // names.
    await expect(restore(target, second)).rejects.toThrow(/holds files: .*give --force/);
    const databaseOnly = await freshLocation('database-only');
    await restore(databaseOnly, first);
    // With the folder emptied, the check reaches the database; its message says "a database" for
    // SQLite and "tables" for PostgreSQL.
    for (const name of await readdir(databaseOnly.uploadsDir)) {
      await rm(join(databaseOnly.uploadsDir, name));
    }
    await expect(restore(databaseOnly, second)).rejects.toThrow(
      /holds (a database|tables): .*give --force/,
    );

    await restore(target, second, { force: true });
    expect(await rowsOf(target)).toEqual(await rowsOf(live()));
    // Also shows that stray.jpg is gone, as the server never had it.
    expect(await filesOf(target.uploadsDir)).toEqual(await filesOf(server.uploadsDir));
  }, 30_000);
});
