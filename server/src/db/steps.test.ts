/*
 * Checks that upgrading an older database rebuilds the steps of its requests. The test migrates up
 * to just before the etapes table, stores one request with its proposals and answer, runs the
 * remaining migrations, then reads the result through StepStore.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/databases.js';
import { migrate } from './engine/migrate.js';
import { migrations } from './schema/migrations.js';
import { StepStore } from './steps.js';

const databases: TestDatabase[] = [];
// splice(0) empties the list while handing over its entries, so a database is dropped once, even
// when the test failed half way.
afterEach(async () => {
  await Promise.all(databases.splice(0).map((database) => database.drop()));
});

describe('the steps of requests stored before steps were kept', () => {
  it('are taken from the requests, their proposals, closing and answers, in time order', async () => {
    const database = await createTestDatabase();
    databases.push(database);
    const db = database.open();
    // A migration is either one text or an object with a text per engine, so the search reads the
    // sqlite text of the latter. The index found is that of the migration creating etapes, and
    // slice leaves it out.
    const stepsAdded = migrations.findIndex((entry) =>
      (typeof entry === 'string' ? entry : entry.sqlite).includes('CREATE TABLE etapes'),
    );
    await migrate(db, migrations.slice(0, stepsAdded));
    await db.run(
      `INSERT INTO clients (id, cin, name, prename, tel, adresse) VALUES (1, '1', 'B', 'M', '', '')`,
    );
    await db.run(
      `INSERT INTO demandes (id, client_id, type, selectedjour, hour_from, hour_to, tel, name,
         lieuext, numserie, email, typemachine, observations, latitude, longitude, status,
         created_at, closed_at)
       VALUES (5, 1, 2, '1', '', '09:00', '', 'M', 'Tunis', '', '', '', '', 36.8, 10.1, 'closed',
         '2026-01-02 08:00:00', '2026-01-20 16:00:00')`,
    );
    // The replaced proposal has no answer time and should yield a single step; the confirmed one
    // should yield two, at its creation and at its answer.
    await db.run(
      `INSERT INTO rendezvous (demande_id, date_rdv, status, created_at, answered_at) VALUES
         (5, '2026-01-10 09:00', 'replaced', '2026-01-03 10:00:00', NULL),
         (5, '2026-01-15 09:00', 'confirmed', '2026-01-04 10:00:00', '2026-01-05 07:30:00')`,
    );
    await db.run(
      `INSERT INTO reponses (client_id, demande_id, remarque, created_at)
       VALUES (1, 5, '', '2026-01-21 12:00:00')`,
    );
    // The full list is passed again, and the rows must be in place by now, since the steps are
    // derived from them during this run.
    await migrate(db, migrations);

    const [entry] = await new StepStore(db).historyOf(1);
    // historyOf returns steps by id, not by time, so this order also shows that the migration
    // inserted them chronologically. The stored times carry no zone and are read as UTC:
    // '2026-01-02 08:00:00' becomes 08:00Z.
    expect(entry?.steps).toEqual([
      { etat: 'recue', date_rdv: '', arrivee: '', at_ms: Date.parse('2026-01-02T08:00:00Z') },
      {
        etat: 'proposee',
        date_rdv: '2026-01-10 09:00',
        arrivee: '',
        at_ms: Date.parse('2026-01-03T10:00:00Z'),
      },
      {
        etat: 'proposee',
        date_rdv: '2026-01-15 09:00',
        arrivee: '',
        at_ms: Date.parse('2026-01-04T10:00:00Z'),
      },
      {
        etat: 'confirmee',
        date_rdv: '2026-01-15 09:00',
        arrivee: '',
        at_ms: Date.parse('2026-01-05T07:30:00Z'),
      },
      { etat: 'terminee', date_rdv: '', arrivee: '', at_ms: Date.parse('2026-01-20T16:00:00Z') },
      { etat: 'notee', date_rdv: '', arrivee: '', at_ms: Date.parse('2026-01-21T12:00:00Z') },
    ]);
  });
});
