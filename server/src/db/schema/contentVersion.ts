// A counter of the changes to what the company publishes, kept by triggers, so that every
// instance can hold that content in memory and see in one cheap read when it has changed,
// whoever changed it (the back office, another instance, a script on the database).
import { column, createTable, table, type Ddl } from './ddl.js';

/** The tables whose rows the counter follows. */
export const publishedTables = ['news', 'societes', 'termes', 'questionnaires'] as const;

/** One row, made by the first change (a copied database gets its own). */
const versionTable = table('content_version', {
  id: column.integer().primaryKey().check('id = 1'),
  version: column.bigint(),
});

const bump = `INSERT INTO content_version (id, version) VALUES (1, 1)
    ON CONFLICT (id) DO UPDATE SET version = content_version.version + 1`;

// SQLite has only row triggers, one per event; PostgreSQL one statement trigger per table.
const sqliteTriggers = publishedTables.flatMap((name) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (event) =>
      `CREATE TRIGGER ${name}_${event.toLowerCase()}_counted AFTER ${event} ON ${name}
  BEGIN ${bump}; END`,
  ),
);

const postgresTriggers = [
  `CREATE FUNCTION content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN ${bump}; RETURN NULL; END $$`,
  ...publishedTables.map(
    (name) => `CREATE TRIGGER ${name}_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
  ON ${name} FOR EACH STATEMENT EXECUTE FUNCTION content_changed()`,
  ),
];

export const contentVersion: readonly Ddl[] = [
  createTable(versionTable),
  { sqlite: sqliteTriggers.join(';\n'), postgres: postgresTriggers.join(';\n') },
];
