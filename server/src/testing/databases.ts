// The database a test runs on: a fresh SQLite file, or in the PostgreSQL run a fresh database
// of the test cluster.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { migrate } from '../db/engine/migrate.js';
import { openEngine } from '../db/engine/open.js';
import { migrations } from '../db/schema/migrations.js';
import { seedDemoData } from '../db/seed.js';
import type { Database, Dialect } from '../db/engine/types.js';

/** The engine of this run: PostgreSQL when the run's setup started one. */
export const testDialect: Dialect = inject('postgresUrl') ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** The database's address: a postgres:// URL or a file path. */
  location: string;
  /** Opens one more connection (pool) on the same database. */
  open(): Database;
  /** Closes what open() gave and removes the database. */
  drop(): Promise<void>;
}

/** A new, empty database of this run's engine. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const opened: Database[] = [];
  const track = (db: Database) => (opened.push(db), db);
  const postgresUrl = inject('postgresUrl');
  if (postgresUrl) {
    const url = await createPostgresDatabase(postgresUrl);
    return {
      location: url,
      open: () => track(openEngine({ databaseUrl: url, databasePath: '' })),
      drop: async () => {
        await Promise.all(opened.map((db) => db.close()));
        await dropPostgresDatabase(postgresUrl, url);
      },
    };
  }
  const dir = await mkdtemp(join(tmpdir(), 'engine-'));
  const path = join(dir, 'test.db');
  return {
    location: path,
    open: () => track(openEngine({ databasePath: path })),
    drop: async () => {
      await Promise.all(opened.map((db) => db.close()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function onMaintenance<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates a database with a random name on the cluster and returns its address. */
export async function createPostgresDatabase(clusterUrl: string): Promise<string> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await onMaintenance(clusterUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropPostgresDatabase(clusterUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await onMaintenance(clusterUrl, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  );
}

/** A new database of this run's engine with the schema and the demonstration data. */
export async function createSeededDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  const database = await createTestDatabase();
  const db = database.open();
  await migrate(db, migrations);
  await seedDemoData(db);
  return { db, drop: () => database.drop() };
}
