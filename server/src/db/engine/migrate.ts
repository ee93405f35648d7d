import type { Database, Dialect, Queryable } from './types.js';

/**
 * One step of the schema: SQL that both engines run as it stands, or one text per engine.
 * Entry i of a list brings a database to version i + 1.
 */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

export function migrationText(migration: Migration, dialect: Dialect): string {
  return typeof migration === 'string' ? migration : migration[dialect];
}

export interface Migrated {
  /** True when this call created the schema (an empty database), so it is to be seeded. */
  created: boolean;
  version: number;
}

// Any fixed number: every instance of the server takes the same lock.
const migrationLock = 7_318_204;

const versionTable = `CREATE TABLE IF NOT EXISTS schema_version (
  version     integer PRIMARY KEY,
  applied_at  text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
)`;

function tooNew(version: number, known: number): Error {
  return new Error(`The database has schema version ${version}; this server knows up to ${known}`);
}

/**
 * Brings the database up to the last migration, each in its own transaction. SQLite keeps the
 * version in user_version; PostgreSQL in the schema_version table, each step under an advisory
 * lock so that instances starting together apply it once.
 */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<Migrated> {
  return db.dialect === 'sqlite' ? migrateSqlite(db, migrations) : migratePostgres(db, migrations);
}

async function migrateSqlite(db: Database, migrations: readonly Migration[]): Promise<Migrated> {
  const read = async (q: Queryable) =>
    (await q.one<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  const start = await read(db);
  if (start > migrations.length) throw tooNew(start, migrations.length);
  for (let next = start; next < migrations.length; next++) {
    await db.transaction(async (tx) => {
      await tx.exec(migrationText(migrations[next] as Migration, 'sqlite'));
      await tx.exec(`PRAGMA user_version = ${next + 1}`);
    });
  }
  return { created: start === 0 && migrations.length > 0, version: migrations.length };
}

async function migratePostgres(db: Database, migrations: readonly Migration[]): Promise<Migrated> {
  let created = false;
  for (;;) {
    const step = await db.transaction(async (tx) => {
      await tx.run('SELECT pg_advisory_xact_lock(?)', [migrationLock]);
      await tx.exec(versionTable);
      const row = await tx.one<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_version',
      );
      const version = row?.version ?? 0;
      if (version > migrations.length) throw tooNew(version, migrations.length);
      if (version === migrations.length) return { version, applied: false };
      await tx.exec(migrationText(migrations[version] as Migration, 'postgres'));
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [version + 1]);
      return { version: version + 1, applied: true };
    });
    if (step.applied && step.version === 1) created = true;
    if (!step.applied) return { created, version: step.version };
  }
}
