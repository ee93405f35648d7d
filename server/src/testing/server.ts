// A real server on a temporary database and uploads folder, for the tests.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../server.js';

export const adminToken = 'test-admin-token-0123456789';
export const allowedOrigin = 'capacitor://localhost';

export type Fields = Record<string, string>;

export interface TestServer extends RunningServer {
  dir: string;
  uploadsDir: string;
  /** POSTs a form to a script and returns the status and the decoded reply. */
  post(script: string, fields?: Fields): Promise<{ status: number; body: unknown }>;
  /** GET or POST under /admin with the admin token. */
  admin(path: string, fields?: Fields): Promise<Response>;
  /** Every row of every table, to show that a refused call changed nothing. */
  snapshot(): Record<string, unknown[]>;
  /** The rows of one table. */
  rows<T = Record<string, unknown>>(table: string): T[];
  stop(): Promise<void>;
}

/** Starts a server on a fresh database; `options` adds or overrides settings (push senders). */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'company-server-'));
  const databasePath = join(dir, 'app.db');
  const uploadsDir = join(dir, 'uploads');
  const server = await startServer({
    databasePath,
    uploadsDir,
    adminToken,
    corsOrigins: [allowedOrigin],
    appDist: join(dir, 'no-app'),
    ...options,
  });
  const reader = new Database(databasePath, { readonly: true });
  const tables = reader
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  const dumps = tables.map((table) => [table, reader.prepare(`SELECT * FROM "${table}"`)] as const);

  return {
    ...server,
    dir,
    uploadsDir,
    async post(script, fields = {}) {
      const response = await fetch(server.url + script, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
      const text = await response.text();
      return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
    },
    admin(path, fields) {
      return fetch(`${server.url}admin${path}`, {
        method: fields ? 'POST' : 'GET',
        headers: { Authorization: `Bearer ${adminToken}` },
        body: fields ? new URLSearchParams(fields) : undefined,
        redirect: 'manual',
      });
    },
    snapshot() {
      return Object.fromEntries(dumps.map(([table, statement]) => [table, statement.all()]));
    },
    rows<T>(table: string) {
      return (dumps.find(([name]) => name === table)?.[1].all() ?? []) as T[];
    },
    async stop() {
      reader.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A valid "ajoutinterventions.php" body for the first demo customer (id 1). */
export function requestFields(overrides: Fields = {}): Fields {
  return {
    selectedjour: '1,3,5',
    selectedhour1: '08:30',
    selectedhour2: '12:00',
    client_id: '1',
    type_client_id: '2',
    tel: '98 123 456',
    name: 'Mohamed Ben Salah',
    lieuext: '12 rue de Marseille, Tunis',
    numserie: '',
    email: 'mohamed.bensalah@example.tn',
    typemachine: '',
    'textarea-obsr': 'La chaudière se met en sécurité.',
    latitude: '36.8065',
    longitude: '10.1815',
    ...overrides,
  };
}

/** A tiny byte sequence that starts like a JPEG file. */
export const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

/** POSTs a photo to "gallerie.php" the way the app's uploader does. */
export async function upload(
  server: RunningServer,
  parts: {
    image?: Buffer;
    fileName?: string;
    reclamationId?: string;
    type?: string;
    twice?: boolean;
  },
): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  if (parts.reclamationId !== undefined) form.append('reclamation_id', parts.reclamationId);
  if (parts.image) {
    const blob = new Blob([new Uint8Array(parts.image)], { type: parts.type ?? 'image/jpeg' });
    form.append('image', blob, parts.fileName ?? 'photo.jpg');
    if (parts.twice) form.append('image', blob, 'again.jpg');
  }
  const response = await fetch(`${server.url}gallerie.php`, { method: 'POST', body: form });
  return { status: response.status, body: await response.json() };
}
