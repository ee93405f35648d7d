// A real server on a temporary database and uploads folder, for the tests.
import { inject } from 'vitest';
import { openEngine } from '../db/engine/open.js';
import type { Database } from '../db/engine/types.js';
import { createPostgresDatabase, dropPostgresDatabase } from './databases.js';
import { type RunningServer, type ServerOptions, startServer } from '../server.js';
import { adminRequest, postForm, signIn } from './companyClient.mjs';
import { loopbackAllowList, makeDataDir, testAdminToken } from './serverProcess.mjs';

export { loopbackAllowList };

export const adminToken = testAdminToken;
export const allowedOrigin = 'capacitor://localhost';

export type Fields = Record<string, string>;

/**
 * The session a test call travels with: a token, none (null), or by default that of the customer
 * the body names in client_id or idclient (none when it names no customer).
 */
export type SessionChoice = string | null | undefined;

export interface TestServer extends RunningServer {
  dir: string;
  uploadsDir: string;
  databasePath: string;
  /** The PostgreSQL database of the run's engine; undefined on SQLite. */
  databaseUrl?: string;
  /** POSTs a form to a script and returns the status and the decoded reply. */
  post(
    script: string,
    fields?: Fields,
    session?: SessionChoice,
  ): Promise<{ status: number; body: unknown }>;
  /** A session token of a customer, made by signing in with his identity number. */
  tokenOf(clientId: number | string): Promise<string>;
  /** GET or POST under /admin with the admin token. */
  admin(path: string, fields?: Fields): Promise<Response>;
  /** Every row of every table, to show that a refused call changed nothing. */
  snapshot(): Promise<Record<string, unknown[]>>;
  /** The rows of one table. */
  rows<T = Record<string, unknown>>(table: string): Promise<T[]>;
  /** The server's database, read and written beside it. */
  db: Database;
  stop(): Promise<void>;
}

/** A fresh database of the run's engine: a PostgreSQL one in the PostgreSQL run, else none. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  const cluster = inject('postgresUrl');
  return cluster ? createPostgresDatabase(cluster) : undefined;
}

/**
 * Starts a server on a fresh database (of the run's engine); `options` adds or overrides
 * settings (push senders; another server's databaseUrl and uploadsDir for a second instance).
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const data = makeDataDir();
  const { dir, databasePath, uploadsDir } = data;
  const ownDatabase = !('databaseUrl' in options);
  const databaseUrl = ownDatabase ? await freshDatabaseUrl() : options.databaseUrl;
  const server = await startServer({
    databasePath,
    databaseUrl,
    uploadsDir,
    adminToken,
    corsOrigins: [allowedOrigin],
    appDist: data.noAppDist,
    ...options,
    signInLimits: { allowList: loopbackAllowList, ...options.signInLimits },
  });
  const db = openEngine({ databaseUrl, databasePath: options.databasePath ?? databasePath });
  const tables = (
    await db.all<{ name: string }>({
      sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      postgres: `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = 'public' ORDER BY table_name`,
    })
  ).map(({ name }) => name);
  const dump = (table: string) => db.all(`SELECT * FROM "${table}" ORDER BY 1`);
  const cinOf = async (id: string) =>
    /^\d{1,9}$/.test(id)
      ? (await db.one<{ cin: string }>('SELECT cin FROM clients WHERE id = ?', [Number(id)]))?.cin
      : undefined;
  const tokens = new Map<string, string>();

  async function tokenOf(clientId: number | string): Promise<string> {
    const key = String(clientId);
    const known = tokens.get(key);
    if (known) return known;
    const cin = await cinOf(key);
    if (cin === undefined) throw new Error(`no customer ${key}`);
    const { token } = await signIn(server.url, cin);
    tokens.set(key, token);
    return token;
  }

  async function tokenFor(
    session: SessionChoice,
    owner: string | undefined,
  ): Promise<string | undefined> {
    if (session === null) return undefined;
    if (session !== undefined) return session;
    if (owner === undefined || (await cinOf(owner)) === undefined) return undefined;
    return tokenOf(owner);
  }

  return {
    ...server,
    dir,
    uploadsDir,
    databasePath,
    databaseUrl,
    db,
    tokenOf,
    async post(script, fields = {}, session) {
      const owner = fields.client_id ?? fields.idclient;
      const response = await postForm(server.url, script, fields, await tokenFor(session, owner));
      const text = await response.text();
      return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
    },
    admin(path, fields) {
      return adminRequest(server.url, adminToken, path, fields);
    },
    async snapshot() {
      return Object.fromEntries(
        await Promise.all(tables.map(async (table) => [table, await dump(table)] as const)),
      );
    },
    async rows<T>(table: string) {
      return (tables.includes(table) ? await dump(table) : []) as T[];
    },
    async stop() {
      await server.close();
      await db.close();
      if (ownDatabase && databaseUrl)
        await dropPostgresDatabase(inject('postgresUrl'), databaseUrl);
      data.remove();
    },
  };
}

let requestCount = 0;

/**
 * A valid "ajoutinterventions.php" body for the first demo customer (id 1), its observations
 * numbered so that each is a new request (the same request sent twice is stored once).
 */
export function requestFields(overrides: Fields = {}): Fields {
  requestCount++;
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
    'textarea-obsr': `La chaudière se met en sécurité (${requestCount}).`,
    latitude: '36.8065',
    longitude: '10.1815',
    ...overrides,
  };
}

/**
 * The smallest whole JPEG: a 1×1 grey baseline picture (SOI, quantisation and Huffman tables,
 * frame, scan, EOI).
 */
export const jpegBytes = Buffer.from(
  'ffd8ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432' +
    'ffc0000b080001000101011100' +
    'ffc4001f0000010501010101010100000000000000000102030405060708090a0b' +
    'ffc400b5100002010303020403050504040000017d01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa' +
    'ffda0008010100003f00d2cf20ffd9',
  'hex',
);

/**
 * POSTs a photo to "gallerie.php" the way the app's uploader does, the file part first, by
 * default with a session of the request's customer.
 */
export async function upload(
  server: TestServer,
  parts: {
    image?: Buffer;
    fileName?: string;
    reclamationId?: string;
    type?: string;
    twice?: boolean;
    token?: string;
  },
): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  if (parts.image) {
    const blob = new Blob([new Uint8Array(parts.image)], { type: parts.type ?? 'image/jpeg' });
    form.append('image', blob, parts.fileName ?? 'photo.jpg');
    if (parts.twice) form.append('image', blob, 'again.jpg');
  }
  if (parts.reclamationId !== undefined) form.append('reclamation_id', parts.reclamationId);
  const owner = (await server.rows<{ id: number; client_id: number }>('demandes')).find(
    (row) => String(row.id) === parts.reclamationId,
  )?.client_id;
  const token = parts.token ?? (await server.tokenOf(owner ?? 1));
  const response = await fetch(`${server.url}gallerie.php`, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.status, body: await response.json() };
}

let cinCount = 0;

/** Registers a new customer through "inscription.php" → his id. */
export async function newCustomer(server: TestServer): Promise<number> {
  cinCount++;
  const { body } = await server.post('inscription.php', {
    cin_inscr: String(50_000_000 + cinCount),
    name_inscr: 'Trabelsi',
    prename_inscr: 'Sami',
    tel_inscr: '22 333 444',
    adresse_inscr: '5 rue de Rome, Tunis',
    city: 'Tunis',
    latitude: '',
    longitude: '',
  });
  return (body as { id: number }).id;
}
