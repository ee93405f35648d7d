import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './engine/migrate.js';
import { SqliteDatabase, openSqliteConnection } from './engine/sqlite.js';
import { migrations } from './schema/migrations.js';
import { type CheckpointReport, startWalCheckpointer } from './walCheckpointer.js';

/** A connection to a database file of the server's schema. */
async function openMigrated(path: string) {
  const sqlite = new SqliteDatabase(openSqliteConnection(path));
  await migrate(sqlite, migrations);
  return sqlite.connection;
}

describe('WAL checkpoints off the event loop', () => {
  const dir = mkdtempSync(join(tmpdir(), 'checkpointer-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('copies every committed page back from the worker while the connection never does', async () => {
    const path = join(dir, 'a.db');
    const db = await openMigrated(path);
    const checkpointer = startWalCheckpointer(db, path, 20);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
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

  it('leaves a database in memory to itself', async () => {
    const db = await openMigrated(':memory:');
    expect(startWalCheckpointer(db, ':memory:')).toBeUndefined();
    db.close();
  });
});
