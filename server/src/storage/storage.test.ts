import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backup, restore } from '../ops/backup.js';
import { createSeededDatabase, dropPostgresDatabase, testDialect } from '../testing/databases.js';
import { type S3StandIn, s3Storage, startS3StandIn } from '../testing/s3StandIn.js';
import {
  freshDatabaseUrl,
  jpegBytes,
  requestFields,
  startTestServer,
  type TestServer,
  upload,
} from '../testing/server.js';
import { LocalPhotoStorage, type PhotoStorage } from './photoStorage.js';
import { movePhotos } from './movePhotos.js';
import { S3PhotoStorage } from './s3Storage.js';

let standIn: S3StandIn;
let dir: string;
beforeAll(async () => {
  standIn = await startS3StandIn();
  dir = await mkdtemp(join(tmpdir(), 'photo-storage-'));
});
afterAll(async () => {
  await standIn.close();
  await rm(dir, { recursive: true, force: true });
});

const bytesOf = async (stream: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

describe.each([
  ['the uploads folder', () => new LocalPhotoStorage(join(dir, 'local'))],
  ['an S3 bucket', () => new S3PhotoStorage(s3Storage(standIn), join(dir, 'spool'))],
])('photos in %s', (_case, make: () => PhotoStorage) => {
  it('keeps a saved photo whole, tells a missing one, and removes one', async () => {
    const storage = make();
    const received = join(dir, `received-${Math.random()}.part`);
    await writeFile(received, jpegBytes);
    await storage.save('a1.jpg', received, jpegBytes.length);
    // The received file is gone: moved, or sent and removed.
    expect((await readdir(dir)).filter((name) => name.startsWith('received-'))).toEqual([]);
    expect(await bytesOf((await storage.read('a1.jpg'))!)).toEqual(jpegBytes);
    expect(await storage.has('a1.jpg')).toBe(true);
    expect(await storage.read('missing.jpg')).toBeUndefined();
    expect(await storage.has('missing.jpg')).toBe(false);
    await storage.remove('a1.jpg');
    await storage.remove('a1.jpg');
    expect(await storage.read('a1.jpg')).toBeUndefined();
  });
});

describe('a bucket that refuses the signature', () => {
  it('fails the call instead of taking the photo as missing', async () => {
    const wrong = new S3PhotoStorage(
      { ...s3Storage(standIn), secretAccessKey: 'not-the-secret' },
      join(dir, 'spool'),
    );
    const before = standIn.refused;
    await expect(wrong.read('a1.jpg')).rejects.toThrow(/403/);
    expect(standIn.refused).toBe(before + 1);
  });
});

describe('a server with STORAGE=s3', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ storage: s3Storage(standIn, 'site-a/') });
  });
  afterAll(() => server.stop());

  it('keeps the photo in the bucket, serves it from there, and answers 404 for a lost one', async () => {
    const id = String((await server.post('ajoutinterventions.php', requestFields())).body);
    const reply = await upload(server, { image: jpegBytes, reclamationId: id });
    expect(reply.status).toBe(200);
    const [row] = (await server.rows<{ file_name: string; demande_id: number }>('photos')).filter(
      (photo) => String(photo.demande_id) === id,
    );
    expect(standIn.objects.get(`site-a/${row!.file_name}`)).toEqual(jpegBytes);
    expect((await readdir(server.uploadsDir)).filter((name) => !name.startsWith('.'))).toEqual([]);
    const served = await server.admin(`/photos/${row!.file_name}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpegBytes);

    standIn.objects.delete(`site-a/${row!.file_name}`);
    expect((await server.admin(`/photos/${row!.file_name}`)).status).toBe(404);
  });
});

describe('a backup of a server with STORAGE=s3', () => {
  it('carries the bucket’s photos, and its restore puts them in the bucket it names', async () => {
    const storage = s3Storage(standIn, 'saved/');
    const server = await startTestServer({ storage });
    const databaseUrl = await freshDatabaseUrl();
    try {
      const id = String((await server.post('ajoutinterventions.php', requestFields())).body);
      expect((await upload(server, { image: jpegBytes, reclamationId: id })).status).toBe(200);
      const name = (await server.rows<{ file_name: string }>('photos')).at(-1)!.file_name;
      const archive = join(dir, 'bucket.tar.gz');
      expect((await backup({ ...server, storage }, archive)).photos).toContain(name);

      const target = {
        databasePath: join(dir, 'restored', 'app.db'),
        databaseUrl,
        uploadsDir: join(dir, 'restored', 'uploads'),
        storage: s3Storage(standIn, 'restored/'),
      };
      expect((await restore(target, archive)).photos).toContain(name);
      expect(standIn.objects.get(`restored/${name}`)).toEqual(jpegBytes);
      expect(await readdir(target.uploadsDir)).toEqual([]);
    } finally {
      await server.stop();
      if (databaseUrl) await dropPostgresDatabase(inject('postgresUrl'), databaseUrl);
    }
  });
});

describe.runIf(testDialect === 'postgres')('two instances on one bucket', () => {
  it('shows a photo uploaded through one on the other', async () => {
    const first = await startTestServer({ storage: s3Storage(standIn, 'shared/') });
    const second = await startTestServer({
      storage: s3Storage(standIn, 'shared/'),
      databaseUrl: first.databaseUrl,
    });
    try {
      const id = String((await first.post('ajoutinterventions.php', requestFields())).body);
      expect((await upload(first, { image: jpegBytes, reclamationId: id })).status).toBe(200);
      const name = (await first.rows<{ file_name: string }>('photos')).at(-1)!.file_name;
      const served = await second.admin(`/photos/${name}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(jpegBytes);
    } finally {
      await second.stop();
      await first.stop();
    }
  });
});

describe('a photo lost from the uploads folder', () => {
  it('answers 404, not 500', async () => {
    const server = await startTestServer();
    try {
      const id = String((await server.post('ajoutinterventions.php', requestFields())).body);
      expect((await upload(server, { image: jpegBytes, reclamationId: id })).status).toBe(200);
      const name = (await server.rows<{ file_name: string }>('photos')).at(-1)!.file_name;
      await rm(join(server.uploadsDir, name));
      expect((await server.admin(`/photos/${name}`)).status).toBe(404);
    } finally {
      await server.stop();
    }
  });
});

describe('moving the photos of the folder to a bucket', () => {
  it('sends every photo a row names, removes it from the folder, and goes on where it stopped', async () => {
    const { db, drop } = await createSeededDatabase();
    const folder = join(dir, 'to-move');
    await mkdir(folder, { recursive: true });
    try {
      const names = ['m1.jpg', 'm2.jpg', 'm3.jpg'];
      for (const name of names) {
        await db.run('INSERT INTO photos (demande_id, file_name, size) VALUES (1, ?, ?)', [
          name,
          jpegBytes.length,
        ]);
      }
      await writeFile(join(folder, 'm1.jpg'), jpegBytes);
      await writeFile(join(folder, 'm2.jpg'), jpegBytes);
      await writeFile(join(folder, 'stray.jpg'), jpegBytes);
      const bucket = new S3PhotoStorage(s3Storage(standIn, 'moved/'), folder);
      expect(await movePhotos(db, folder, bucket)).toEqual({
        moved: 2,
        present: 0,
        missing: ['m3.jpg'],
      });
      expect(standIn.objects.get('moved/m1.jpg')).toEqual(jpegBytes);
      expect((await readdir(folder)).sort()).toEqual(['stray.jpg']);
      expect(await movePhotos(db, folder, bucket)).toMatchObject({ moved: 0, present: 2 });
    } finally {
      await drop();
    }
  });
});
