/*
 * Holds the schema's SQL as an ordered list and brings a database up to the end of it, by two
 * separate routes. The synchronous route works on a raw better-sqlite3 connection: it reads the
 * version stored in the file, refuses one above the list's length, and runs the remaining entries
 * itself. The asynchronous route opens either engine behind the common Database type and hands the
 * same list to migrate. Both routes depend on an entry's place in the list, so reordering or
 * removing entries would make stored versions point at the wrong step. Both also report whether
 * the opening created the schema.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { type Migration, migrate, migrationText } from './engine/migrate.js';
import { openEngine } from './engine/open.js';
import { openSqliteConnection } from './engine/sqlite.js';
import type { Database } from './engine/types.js';
import * as postgres from './schema-postgres.js';
import { staffMigration } from './staffSchema.js';

// The schema as an ordered list of migrations: entry i brings a database to version i + 1.
// Append new entries; never edit one that has shipped. An entry is one text that both engines
// run, or its SQLite text beside PostgreSQL's own (kept in schema-postgres.ts).
export const migrations: readonly Migration[] = [
  {
    sqlite: `
CREATE TABLE clients (
  id          INTEGER PRIMARY KEY,
  cin         TEXT NOT NULL UNIQUE,
  name        TEXT NOT NULL,
  prename     TEXT NOT NULL,
  tel         TEXT NOT NULL,
  adresse     TEXT NOT NULL,
  email       TEXT NOT NULL DEFAULT '',
  city        TEXT NOT NULL DEFAULT '',
  latitude    REAL,
  longitude   REAL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE produits (
  id         INTEGER PRIMARY KEY,
  client_id  INTEGER NOT NULL REFERENCES clients(id),
  nom        TEXT NOT NULL
);
CREATE INDEX produits_client ON produits(client_id);

-- Appliances under warranty; garantie is the end date as text (YYYY-MM-DD).
CREATE TABLE garanties (
  id         INTEGER PRIMARY KEY,
  client_id  INTEGER NOT NULL REFERENCES clients(id),
  numero     TEXT,
  produit    TEXT NOT NULL,
  garantie   TEXT NOT NULL
);
CREATE INDEX garanties_client ON garanties(client_id);

-- Service requests; type 1 = installation, 2 = maintenance.
CREATE TABLE demandes (
  id            INTEGER PRIMARY KEY,
  client_id     INTEGER NOT NULL REFERENCES clients(id),
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  selectedjour  TEXT NOT NULL,
  hour_from     TEXT NOT NULL,
  hour_to       TEXT NOT NULL,
  tel           TEXT NOT NULL,
  name          TEXT NOT NULL,
  lieuext       TEXT NOT NULL,
  numserie      TEXT NOT NULL,
  email         TEXT NOT NULL,
  typemachine   TEXT NOT NULL,
  observations  TEXT NOT NULL,
  latitude      REAL NOT NULL,
  longitude     REAL NOT NULL,
  status        TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  created_at    TEXT NOT NULL DEFAULT (datetime('now')),
  closed_at     TEXT
);
CREATE INDEX demandes_client ON demandes(client_id);

CREATE TABLE photos (
  id          INTEGER PRIMARY KEY,
  demande_id  INTEGER NOT NULL REFERENCES demandes(id),
  file_name   TEXT NOT NULL UNIQUE,
  size        INTEGER NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX photos_demande ON photos(demande_id);

-- Visit proposals; at most one is pending per request.
CREATE TABLE rendezvous (
  id           INTEGER PRIMARY KEY,
  demande_id   INTEGER NOT NULL REFERENCES demandes(id),
  date_rdv     TEXT NOT NULL,
  status       TEXT NOT NULL DEFAULT 'pending'
               CHECK (status IN ('pending', 'confirmed', 'cancelled', 'replaced')),
  created_at   TEXT NOT NULL DEFAULT (datetime('now')),
  answered_at  TEXT
);
CREATE UNIQUE INDEX rendezvous_one_pending ON rendezvous(demande_id) WHERE status = 'pending';

-- Push registrations (a phone's or a push stream's identifier) linked to a customer.
CREATE TABLE registrations (
  reg_id      TEXT PRIMARY KEY,
  client_id   INTEGER NOT NULL REFERENCES clients(id),
  updated_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX registrations_client ON registrations(client_id);

CREATE TABLE news (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);

CREATE TABLE societes (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  tel   TEXT NOT NULL,
  mail  TEXT NOT NULL
);

CREATE TABLE termes (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);

CREATE TABLE questionnaires (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  position  INTEGER NOT NULL
);

CREATE TABLE reponses (
  id          INTEGER PRIMARY KEY,
  client_id   INTEGER NOT NULL REFERENCES clients(id),
  demande_id  INTEGER NOT NULL REFERENCES demandes(id),
  remarque    TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE reponse_notes (
  reponse_id        INTEGER NOT NULL REFERENCES reponses(id),
  questionnaire_id  INTEGER NOT NULL REFERENCES questionnaires(id),
  note              INTEGER NOT NULL CHECK (note BETWEEN 0 AND 5),
  PRIMARY KEY (reponse_id, questionnaire_id)
);
`,
    postgres: postgres.tables,
  },
  {
    sqlite: `
-- The Web Push (VAPID) key pair, made on first start unless the settings give one.
CREATE TABLE vapid_keys (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  public_key   TEXT NOT NULL,
  private_key  TEXT NOT NULL,
  created_at   TEXT NOT NULL DEFAULT (datetime('now'))
);
`,
    postgres: postgres.vapidKeys,
  },
  {
    sqlite: `
-- Sign-in sessions, kept under the sha256 of their token (hex); used_ms is the last use (ms since 1970).
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  client_id   INTEGER NOT NULL REFERENCES clients(id),
  used_ms     INTEGER NOT NULL
);
CREATE INDEX sessions_used ON sessions(used_ms);

-- Order of the push registrations of a customer, newest last, so that the oldest can be dropped.
ALTER TABLE registrations ADD COLUMN touched_ms INTEGER NOT NULL DEFAULT 0;
CREATE INDEX registrations_touched ON registrations(touched_ms);

CREATE INDEX reponses_demande ON reponses(demande_id);
`,
    postgres: postgres.sessions,
  },
  {
    sqlite: `
-- Lookups of the back office's search and of a customer's own lists.
CREATE INDEX clients_tel ON clients(tel);
CREATE INDEX clients_name ON clients(name COLLATE NOCASE);
CREATE INDEX clients_prename ON clients(prename COLLATE NOCASE);
CREATE INDEX rendezvous_demande ON rendezvous(demande_id);
CREATE INDEX garanties_client_end ON garanties(client_id, garantie);
DROP INDEX garanties_client;
`,
    postgres: postgres.searchIndexes,
  },
  `
-- Counts of the limits on sign-in attempts, shared by the instances on one database: the hits
-- of a bucket (an address or an identity number) in the window that started at window_ms.
CREATE TABLE rate_limits (
  bucket     text PRIMARY KEY,
  hits       integer NOT NULL,
  window_ms  bigint NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits(window_ms);
`,
  `
-- The back office's search of the questionnaire answers by customer.
CREATE INDEX reponses_client ON reponses(client_id);
`,
  staffMigration,
];

/**
 * The version a fully migrated database ends at. It follows the list, so appending an entry raises
 * it with no other edit: with seven entries it is 7, reached by running index 6.
 */
const schemaVersion = migrations.length;

/**
 * What openDatabase hands back: an open connection whose migrations have all run. Closing it is up
 * to the caller.
 */
export interface OpenedDatabase {
  db: BetterSqlite3.Database;
  /** True when the schema was created by this opening (an empty database). */
  created: boolean;
}

/**
 * Opens (creating when needed) the database file, in WAL mode with foreign keys enforced, and
 * runs the migrations it has not had yet, each in its own transaction.
 */
export function openDatabase(path: string): OpenedDatabase {
  // SQLite creates a missing file but not its missing parent folders. With recursive set, a folder
  // that already exists is no error, so this runs on each opening.
  mkdirSync(dirname(path), { recursive: true });
  const db = openSqliteConnection(path);
  // user_version is an integer SQLite keeps in the file's header, 0 in a new file; here it counts
  // the migrations already applied. The simple option returns the bare value instead of a list of
  // rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  // A higher number means newer code migrated this file, and there are no steps for going back. An
  // equal version passes, and the loop below then has nothing to do.
  if (version > schemaVersion) {
    // The throw keeps the connection from reaching the caller, so nobody else could close it.
    db.close();
    throw new Error(
      `Database ${path} has schema version ${version}; this server knows up to ${schemaVersion}`,
    );
  }
  // Entry i leads from version i to i + 1, so the stored version is also the index of the first
  // entry still to run. A file at version 5 with seven entries runs indexes 5 and 6 and ends at 7.
  for (let next = version; next < schemaVersion; next++) {
    // The transaction call only builds a function; the trailing parentheses run it. SQLite rolls
    // back schema changes and user_version alike, so a failing entry leaves neither half its
    // tables nor a raised version. Entries finished before it stay, and the next opening resumes
    // at the one that failed.
    db.transaction(() => {
      // exec is used because an entry holds many statements, while a prepared statement takes one.
      // The loop's bound keeps the index inside the list, which the cast tells the compiler.
      db.exec(migrationText(migrations[next] as Migration, 'sqlite'));
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
  // version still holds the number read before the loop, so a new file gives true even though it
  // now stands at the latest version.
  return { db, created: version === 0 };
}

/**
 * Opens the server's database on either engine (PostgreSQL when databaseUrl is given) and
 * brings its schema up to date.
 */
export async function openServerDatabase(settings: {
  databaseUrl?: string;
  databasePath: string;
}): Promise<{ db: Database; created: boolean }> {
  // Stays outside the try: if opening throws, there is no database to close yet.
  const db = openEngine(settings);
  try {
    // Awaited before returning, so a caller never gets a database whose schema is still being
    // changed.
    const { created } = await migrate(db, migrations);
    return { db, created };
  } catch (error) {
    // The caller gets no handle when migrating fails, so the connection is released here, and the
    // error is then passed on for the start to fail with its cause.
    await db.close();
    throw error;
  }
}
