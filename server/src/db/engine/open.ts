/*
 * Chooses the engine from the settings and returns it behind the Database interface, without
 * running any migration.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { PostgresDatabase } from './postgres.js';
import { SqliteDatabase, openSqliteConnection } from './sqlite.js';
import type { Database } from './types.js';

/** PostgreSQL when a postgres:// address is given, else the SQLite file. */
export function openEngine(settings: {
  databaseUrl?: string;
  databasePath: string;
  /** PostgreSQL's pool of connections (DATABASE_POOL_SIZE). */
  databasePoolSize?: number;
}): Database {
  // An empty address counts as none and selects SQLite.
  const url = settings.databaseUrl ?? '';
  if (url !== '') {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    return new PostgresDatabase(url, { max: settings.databasePoolSize });
  }
  // SQLite creates a missing file but not its folder; with recursive, a folder that exists is no
  // error.
  mkdirSync(dirname(settings.databasePath), { recursive: true });
  return new SqliteDatabase(openSqliteConnection(settings.databasePath));
}
