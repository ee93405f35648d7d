import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './engine/migrate.js';
import { SqliteDatabase, openSqliteConnection } from './engine/sqlite.js';
import { migrations } from './schema/migrations.js';
import {
  type CheckpointReport,
  journalSizeLimit,
  resetLog,
  startWalCheckpointer,
} from './walCheckpointer.js';

/** A connection to a database file of the server's schema. */
async function openMigrated(path: string) {
  const sqlite = new SqliteDatabase(openSqliteConnection(path));
  await migrate(sqlite, migrations);
  return sqlite;
}

describe('WAL checkpoints off the event loop', () => {
  const dir = mkdtempSync(join(tmpdir(), 'checkpointer-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies every committed page back from the worker, the connection only past twice the reset size', async () => {
    const path = join(dir, 'a.db');
    const sqlite = await openMigrated(path);
    const db = sqlite.connection;
    const checkpointer = startWalCheckpointer(sqlite, path, { intervalMs: 20 });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(8192);
    // A log that restarts from its beginning shrinks back to this size.
    expect(db.pragma('journal_size_limit', { simple: true })).toBe(journalSizeLimit);
    const insert = db.prepare('INSERT INTO news (name) VALUES (?)');
    for (let i = 0; i < 300; i++) insert.run('x'.repeat(2000));
    const report = await new Promise<CheckpointReport>((done) => {
      checkpointer!.onCheckpoint = (r) => r.log > 0 && r.checkpointed === r.log && done(r);
    });
    expect(report.log).toBeGreaterThan(100);
    await checkpointer!.stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    db.close();
  });

  const mb = 1024 * 1024;
  const walBytes = (path: string) => statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;

  /**
   * Commits `totalMb` of news in transactions of 256 KB, letting the event loop turn between
   * them as a server does → the largest WAL seen after a commit.
   */
  async function writeSteadily(db: BetterSqlite3.Database, path: string, totalMb: number) {
    const insert = db.prepare('INSERT INTO news (name) VALUES (?)');
    const text = 'x'.repeat(4000);
    const batch = db.transaction(() => {
      for (let i = 0; i < 64; i++) insert.run(text);
    });
    let largest = 0;
    for (let written = 0; written < totalMb * mb; written += 64 * text.length) {
      batch();
      largest = Math.max(largest, walBytes(path));
      await new Promise((turn) => setImmediate(turn));
    }
    return largest;
  }

  it('keeps the log under its bound while a writer commits without a pause', async () => {
    const path = join(dir, 'steady.db');
    const sqlite = await openMigrated(path);
    const checkpointer = startWalCheckpointer(sqlite, path, { intervalMs: 50, resetBytes: 2 * mb });
    // With checkpoints that never restart the log it would hold every one of these 64 MB.
    const largest = await writeSteadily(sqlite.connection, path, 64);
    await checkpointer!.stop();
    await sqlite.close();
    expect(largest).toBeLessThan(32 * mb);
  });

  it('has the worker pause while the connection empties a log past the reset size', async () => {
    const path = join(dir, 'paused.db');
    const sqlite = await openMigrated(path);
    const checkpointer = startWalCheckpointer(sqlite, path, { intervalMs: 10, resetBytes: mb });
    const reset = new Promise<void>((done) => (checkpointer!.onReset = done));
    await writeSteadily(sqlite.connection, path, 3);
    await reset;
    expect(walBytes(path)).toBe(0);
    await checkpointer!.stop();
    await sqlite.close();
  });

  it('empties the log at once unless another connection still reads from it', async () => {
    const path = join(dir, 'reset.db');
    const sqlite = await openMigrated(path);
    const db = sqlite.connection;
    db.pragma('wal_autocheckpoint = 0');
    await writeSteadily(db, path, 4);
    const reader = new BetterSqlite3(path);
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM news').get();
    expect(resetLog(db)).toBe(false);
    expect(walBytes(path)).toBeGreaterThan(4 * mb);
    reader.exec('COMMIT');
    db.exec('BEGIN');
    expect(resetLog(db)).toBe(false);
    db.exec('COMMIT');
    expect(resetLog(db)).toBe(true);
    expect(walBytes(path)).toBe(0);
    reader.close();
    await sqlite.close();
  });

  it('leaves a database in memory to itself', async () => {
    const sqlite = await openMigrated(':memory:');
    expect(startWalCheckpointer(sqlite, ':memory:')).toBeUndefined();
    await sqlite.close();
  });
});
