/*
 * Runs the server's real migration list on the engine named by testDialect, with a database
 * created before each test and dropped after it. The tests cover repeated and simultaneous runs,
 * the refusal of a newer schema, and rules that the finished schema enforces. The last one also
 * builds the schema in SQLite and compares its columns with PostgreSQL's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestDatabase, createTestDatabase, testDialect } from '../testing/databases.js';
import { migrate } from './engine/migrate.js';
import { SqliteDatabase, openSqliteConnection } from './engine/sqlite.js';
import { openServerDatabase } from './index.js';
import { migrations } from './schema/migrations.js';

describe(`migrations on ${testDialect}`, () => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(() => database.drop());

  it('creates the schema once, then finds nothing left to do', async () => {
    const db = database.open();
    expect(await migrate(db, migrations)).toEqual({ created: true, version: migrations.length });
    // The stored version now equals the length of the list, so no step runs and created stays
    // false.
    expect(await migrate(db, migrations)).toEqual({ created: false, version: migrations.length });
  });

  // Several instances share only a PostgreSQL database.
  it.runIf(testDialect === 'postgres')(
    'applies each step once when instances start together',
    async () => {
      // Four separate handles on one database stand for four server instances.
      const instances = [1, 2, 3, 4].map(() => database.open());
      const results = await Promise.all(instances.map((db) => migrate(db, migrations)));
      // The advisory lock lets one transaction at a time read the version and apply a step. Only
      // the instance that applies step 1 reports created, even if others apply later steps.
      expect(results.filter((result) => result.created)).toHaveLength(1);
      // Each instance loops until it finds no step left, so all of them end at the full version.
      expect(results.every((result) => result.version === migrations.length)).toBe(true);
    },
  );

  it('refuses a database from a newer server and leaves it as it was', async () => {
    const db = database.open();
    await migrate(db, migrations);
    // A list one entry shorter plays the older server: the stored version is then one above what
    // it knows.
    const fewer = migrations.slice(0, -1);
    await expect(migrate(db, fewer)).rejects.toThrow(
      `schema version ${migrations.length}; this server knows up to ${fewer.length}`,
    );
    // The full list still finds nothing to do, so the refusal did not change the stored version.
    expect(await migrate(db, migrations)).toEqual({ created: false, version: migrations.length });
  });

  it('gives a new row an id and a creation time of the shape replies carry', async () => {
    const db = database.open();
    await migrate(db, migrations);
    // RETURNING id is what makes run give back an id; without it the id would be undefined.
    const { id } = await db.run(
      `INSERT INTO clients (cin, name, prename, tel, adresse, latitude)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      ['11111111', 'Ben Ali', 'Sami', '1', 'Tunis', 36.5],
    );
    // The insert names neither email nor created_at, so both values come from the schema's
    // defaults.
    expect(await db.one('SELECT id, email, latitude, created_at FROM clients')).toEqual({
      id,
      email: '',
      latitude: 36.5,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it.each([
    ['refuses a second pending proposal', ['pending', 'pending'], false],
    ['takes a pending proposal beside replaced ones', ['replaced', 'replaced', 'pending'], true],
  ])('%s', async (_, statuses, accepted) => {
    const db = database.open();
    await migrate(db, migrations);
    // The ids are fixed at 1 so that the appointments below can refer to request 1 without reading
    // it back.
    await db.exec(`INSERT INTO clients (id, cin, name, prename, tel, adresse)
      VALUES (1, '1', 'n', 'p', 't', 'a');
      INSERT INTO demandes (id, client_id, type, selectedjour, hour_from, hour_to, tel, name,
        lieuext, numserie, email, typemachine, observations, latitude, longitude)
      VALUES (1, 1, 2, '1', '08:00', '09:00', 't', 'n', 'l', '', 'e', '', '', 1, 1)`);
    // Left unawaited so that one promise serves both outcomes below. All statuses go into one
    // transaction, so a refused second 'pending' also rolls back the first. The loose pattern
    // /unique/i fits the wording of both engines.
    const insertAll = db.transaction(async (tx) => {
      for (const status of statuses) {
        await tx.run('INSERT INTO rendezvous (demande_id, date_rdv, status) VALUES (1, ?, ?)', [
          '2027-01-12 09:30',
          status,
        ]);
      }
    });
    if (accepted) await insertAll;
    else await expect(insertAll).rejects.toThrow(/unique/i);
  });

  it('opens the server database by its settings, creating the schema only the first time', async () => {
    // The empty databasePath is never used on PostgreSQL, since the address alone selects that
    // engine.
    const settings =
      testDialect === 'postgres'
        ? { databaseUrl: database.location, databasePath: '' }
        : { databasePath: database.location };
    const created: boolean[] = [];
    for (const _ of [1, 2]) {
      const opened = await openServerDatabase(settings);
      created.push(opened.created);
      // Closing before the next round makes the second opening find the schema in the stored
      // database, not through a handle still open.
      await opened.db.close();
    }
    expect(created).toEqual([true, false]);
  });

  // What the copy command and the shared queries rely on: the same tables and columns.
  it.runIf(testDialect === 'postgres')('builds the same tables and columns as SQLite', async () => {
    const db = database.open();
    await migrate(db, migrations);
    const columns = await db.all<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name <> 'schema_version'
       ORDER BY table_name, column_name`,
    );
    const sqlite = new SqliteDatabase(openSqliteConnection(':memory:'));
    await migrate(sqlite, migrations);
    // Uses the same column aliases and sort order as the query above, because toEqual compares the
    // two lists position by position.
    const expected = await sqlite.all(
      `SELECT m.name AS table_name, c.name AS column_name
       FROM sqlite_master m, pragma_table_info(m.name) c
       WHERE m.type = 'table' ORDER BY m.name, c.name`,
    );
    await sqlite.close();
    expect(columns).toEqual(expected);
  });
});
