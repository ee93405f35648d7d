import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine } from '../db/engine/open.js';
import { buildServer, startChildServer } from '../testing/childServer.js';
import { freshDatabaseUrl } from '../testing/server.js';

const limitSeconds = 2;
let build: Awaited<ReturnType<typeof buildServer>>;
let dir: string;

beforeAll(async () => {
  build = await buildServer('stop');
  dir = await mkdtemp(join(tmpdir(), 'stop-'));
}, 120_000);

afterAll(async () => {
  await build.remove();
  await rm(dir, { recursive: true, force: true });
});

async function waitForReady(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const status = await fetch(`${url}ready`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('never ready');
}

/** Whether a new TCP connection is taken or refused. */
function newConnection(url: string): Promise<'taken' | 'refused'> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.destroy();
      resolve('taken');
    });
    socket.on('error', () => resolve('refused'));
  });
}

/** A client that sends the headers of an upload and a few bytes of it, then nothing. */
function stalledUpload(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        'POST /gallerie.php HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
      );
      // Answered (or cut) only by the stop.
      setTimeout(resolve, 200);
    });
    socket.on('error', () => {});
  });
}

/**
 * Registers customers one after another until the server stops answering, adding each
 * acknowledged cin to `acknowledged`.
 */
async function writeUntilRefused(url: string, worker: number, acknowledged: string[]) {
  for (let n = 0; ; n++) {
    const cin = String(60_000_000 + worker * 100_000 + n);
    const body = new URLSearchParams({
      cin_inscr: cin,
      name_inscr: 'Trabelsi',
      prename_inscr: 'Sami',
      tel_inscr: '22 333 444',
      adresse_inscr: '5 rue de Rome, Tunis',
    });
    const reply = await fetch(`${url}inscription.php`, { method: 'POST', body }).then(
      async (r) => (r.ok ? ((await r.json()) as { id?: number }) : undefined),
      () => null,
    );
    if (reply === null) return;
    if (reply?.id) acknowledged.push(cin);
  }
}

describe('a stop on SIGTERM under write load', () => {
  // A clean stop gets the default limit: on a busy machine a write in flight may take seconds.
  it.each([
    ['every client finishing', false, 0, 10],
    ['a stalled upload, cut at the limit', true, 1, limitSeconds],
  ])(
    'loses no acknowledged write, with %s',
    async (_case, stalled, exitCode, limit) => {
      const databaseUrl = await freshDatabaseUrl();
      const databasePath = join(dir, `${stalled ? 'stalled' : 'clean'}.db`);
      const server = await startChildServer(build.main, {
        ADMIN_TOKEN: 'stop-test-admin-token',
        DATABASE_PATH: databasePath,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        UPLOADS_DIR: join(dir, 'uploads'),
        APP_DIST: join(dir, 'no-app'),
        RATE_LIMIT_ALLOWLIST: '127.0.0.1,::1,::ffff:127.0.0.1',
        SHUTDOWN_TIMEOUT_SECONDS: String(limit),
        LOG_LEVEL: 'silent',
      });
      await waitForReady(server.url);
      const stream = await fetch(`${server.url}push/events`);
      const streamText = stream.text();
      if (stalled) await stalledUpload(server.url);
      const acknowledged: string[] = [];
      const writers = [0, 1, 2, 3].map((worker) =>
        writeUntilRefused(server.url, worker, acknowledged),
      );
      // The stop comes in the middle of the writes, however slow the machine is today.
      while (acknowledged.length <= 10) await new Promise((resolve) => setTimeout(resolve, 20));

      const stopAt = Date.now();
      server.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const during = await newConnection(server.url);
      const code = await server.exited;
      const stopMs = Date.now() - stopAt;
      await Promise.all(writers);

      expect(code).toBe(exitCode);
      expect(stopMs).toBeLessThan(limit * 1000 + 4_000);
      if (stalled) {
        expect(during).toBe('refused');
        expect(stopMs).toBeGreaterThanOrEqual(limit * 1000);
      }
      expect(await streamText).toMatch(/\nretry: \d+\n\n$/);
      expect(acknowledged.length).toBeGreaterThan(10);
      const db = openEngine({ databaseUrl, databasePath });
      const stored = new Set(
        (await db.all<{ cin: string }>('SELECT cin FROM clients')).map((row) => row.cin),
      );
      await db.close();
      expect(acknowledged.filter((cin) => !stored.has(cin))).toEqual([]);
    },
    30_000,
  );
});
