import type BetterSqlite3 from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestDatabase, createTestDatabase, testDialect } from '../testing/databases.js';
import { copyDatabase, tablesInKeyOrder } from './copy.js';
import type { PostgresDatabase } from './engine/postgres.js';
import { migrate } from './engine/migrate.js';
import { SqliteDatabase, openSqliteConnection } from './engine/sqlite.js';
import { migrations } from './schema/migrations.js';
import { seedDemoData } from './seed.js';

/** Rows no table of the demonstration data has yet: a photo, a closing, an answer, a push key pair, a session, a limit's count, a sign-in code, its send, a device key, the code secret. */
const extraRows = `
INSERT INTO photos (demande_id, file_name, size) VALUES (1, 'a1b2.jpg', 1234);
INSERT INTO registrations (reg_id, client_id) VALUES ('stream-1', 1);
UPDATE demandes SET status = 'closed', closed_at = '2027-01-13 10:00:00' WHERE id = 1;
INSERT INTO reponses (client_id, demande_id, remarque) VALUES (1, 1, 'Très bien, merci.');
INSERT INTO reponse_notes (reponse_id, questionnaire_id, note) VALUES (1, 1, 5), (1, 2, 4);
INSERT INTO vapid_keys (id, public_key, private_key) VALUES (1, 'BPublic', 'private');
INSERT INTO sessions (token_hash, client_id, used_ms) VALUES ('ab12', 1, 1798000000000);
INSERT INTO rate_limits (bucket, hits, window_ms) VALUES ('address:10.0.0.1', 3, 1798000000000);
INSERT INTO sign_in_codes (subject, code_hash, expires_ms, tries_left) VALUES ('login:12345678', 'c0de', 1798000000000, 5);
INSERT INTO code_sends (subject, address, delivered, sent_ms) VALUES ('login:12345678', '10.0.0.1', 1, 1798000000000);
INSERT INTO device_keys (key_hash, client_id, expires_ms) VALUES ('d3v1', 1, 1798000000000);
INSERT INTO sign_in_secret (id, secret) VALUES (1, 'secret');
INSERT INTO staff (email, name, role, password_hash) VALUES ('a@company.tn', 'A', 'admin', '$argon2id$x');
INSERT INTO staff_sessions (token_hash, staff_id, stage, created_ms, used_ms, address)
  VALUES ('cd34', 1, 'full', 1798000000000, 1798000000000, '10.0.0.1');
INSERT INTO staff_links (token_hash, staff_id, expires_ms) VALUES ('ef56', 1, 1798000000000);
INSERT INTO staff_recovery_codes (staff_id, code_hash) VALUES (1, '0a1b');
INSERT INTO staff_settings (id, totp_required) VALUES (1, 1);
INSERT INTO audit (staff_id, actor, action, client_id, subject, after, address)
  VALUES (1, 'A <a@company.tn>', 'closing', 1, 'demande 1', '{"status":"closed"}', '10.0.0.1');
`;

const manyRequests = (count: number) => `
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name, lieuext,
  numserie, email, typemachine, observations, latitude, longitude)
SELECT 1 + i % 2, 1 + i % 2, '1,3', '08:00', '12:00', '98 123 456', 'Client ' || i,
  'Rue ' || i, '', 'c@example.tn', '', 'Demande ' || i, 36 + i / 1e6, 10.18
FROM n`;

describe.runIf(testDialect === 'postgres')('copying SQLite into PostgreSQL', () => {
  let dir: string;
  let source: BetterSqlite3.Database;
  let database: TestDatabase;
  let target: PostgresDatabase;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'copy-'));
    const sqlite = new SqliteDatabase(openSqliteConnection(join(dir, 'app.db')));
    await migrate(sqlite, migrations);
    await seedDemoData(sqlite);
    source = sqlite.connection;
    database = await createTestDatabase();
    target = database.open() as PostgresDatabase;
  });
  afterEach(async () => {
    source.close();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  });

  const dump = (table: string) => `SELECT * FROM ${table} ORDER BY 1, 2`;

  it('moves every table with its ids and values, and new rows take the next ids', async () => {
    source.exec(extraRows);
    const counts = await copyDatabase(source, target);
    const tables = tablesInKeyOrder(source);
    expect(counts.map(({ table }) => table)).toEqual(tables);
    for (const { table, rows } of counts) {
      expect(rows, table).toBeGreaterThan(0);
      expect(await target.all(dump(table)), table).toEqual(source.prepare(dump(table)).all());
    }
    const next = await target.run("INSERT INTO news (name) VALUES ('Nouveau') RETURNING id");
    expect(next.id).toBe((source.prepare('SELECT max(id) FROM news').pluck().get() as number) + 1);
  });

  it('puts each table after those its keys point to', () => {
    const order = tablesInKeyOrder(source);
    for (const [table, parent] of [
      ['reponse_notes', 'reponses'],
      ['reponse_notes', 'questionnaires'],
      ['rendezvous', 'demandes'],
      ['demandes', 'clients'],
    ] as const) {
      expect(order.indexOf(table), table).toBeGreaterThan(order.indexOf(parent));
    }
  });

  /** Each table of the target with its row count. */
  const targetState = async () => {
    const tables = await target.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() ORDER BY table_name`,
    );
    return Promise.all(
      tables.map(async ({ name }) => [name, await target.one(`SELECT count(*) AS n FROM ${name}`)]),
    );
  };

  it.each([
    ['a target that already holds data', () => copyDatabase(source, target), 'is not empty'],
    ['a source of another schema version', () => source.pragma('user_version = 0'), 'version 0'],
  ])('refuses %s and writes nothing', async (_, prepare, reason) => {
    await prepare();
    const before = await targetState();
    await expect(copyDatabase(source, target)).rejects.toThrow(reason);
    expect(await targetState()).toEqual(before);
  });

  it('moves 100,000 requests with equal counts on both sides', { timeout: 60_000 }, async () => {
    source.exec(manyRequests(100_000));
    const counts = await copyDatabase(source, target);
    const demandes = counts.find(({ table }) => table === 'demandes');
    expect(demandes?.rows).toBe(100_001);
    for (const { table, rows } of counts) {
      expect((await target.one(`SELECT count(*) AS n FROM ${table}`))?.n, table).toBe(rows);
    }
    const summary = 'SELECT sum(id) AS ids, max(latitude) AS top, max(name) AS name FROM demandes';
    expect(await target.one(summary)).toEqual(source.prepare(summary).get());
  });
});
