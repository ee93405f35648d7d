/*
 * Runs the checkpointer against real SQLite files in a temporary folder and judges it mostly by
 * the size of the `-wal` file on disk. The file tests each migrate a database of their own and
 * fill its log through `writeSteadily`; in two of them a second connection holds the log back with
 * an open read. The watch and the flusher run on this process's event loop, so the writer has to
 * yield to them.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readdirSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { migrate } from './engine/migrate.js';
import { SqliteDatabase, openSqliteConnection } from './engine/sqlite.js';
import { migrations } from './schema/migrations.js';
import { journalSizeLimit, resetLog, startWalCheckpointer } from './walCheckpointer.js';

/** A database file of the server's schema, opened as the server opens it. */
async function openMigrated(path: string) {
  const sqlite = new SqliteDatabase(openSqliteConnection(path));
  await migrate(sqlite, migrations);
  return sqlite;
}

const mb = 1024 * 1024;
/**
 * A log file that does not exist counts as empty, so 0 means either no file or a truncated one.
 */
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
  // Counts the text alone: a batch is 64 × 4000 = 256,000 bytes, so 4 MB (4,194,304) takes 17
  // batches, or 4,352,000 bytes. That overshoot is why a log holding all of them is above 4 MB in
  // the tests below.
  for (let written = 0; written < totalMb * mb; written += 64 * text.length) {
    batch();
    largest = Math.max(largest, walBytes(path));
    // Timers run only when the loop turns; without this the watch and the flusher could not act
    // before the last batch.
    await new Promise((turn) => setImmediate(turn));
  }
  return largest;
}

describe('the bounded WAL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'checkpointer-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the log under its bound while a writer commits without a pause', async () => {
    const path = join(dir, 'steady.db');
    const sqlite = await openMigrated(path);
    const checkpointer = startWalCheckpointer(sqlite, path, { resetBytes: 2 * mb });
    expect(sqlite.connection.pragma('journal_size_limit', { simple: true })).toBe(journalSizeLimit);
    // A log that is never restarted would hold every one of these 64 MB.
    const largest = await writeSteadily(sqlite.connection, path, 64);
    await checkpointer!.stop();
    await sqlite.close();
    // `journalSizeLimit` is 16 MB, too large to explain a file below 8 MB: the bound has to come
    // from the log restarting.
    expect(largest).toBeLessThan(8 * mb);
  });

  it('empties the log at once unless another connection still reads from it', async () => {
    const path = join(dir, 'reset.db');
    const sqlite = await openMigrated(path);
    const db = sqlite.connection;
    // Otherwise commits would checkpoint by themselves and the log could restart before it holds
    // the whole 4 MB.
    db.pragma('wal_autocheckpoint = 0');
    await writeSteadily(db, path, 4);
    const reader = new BetterSqlite3(path);
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does, and that is what pins the log.
    reader.prepare('SELECT count(*) FROM news').get();
    expect(resetLog(db)).toBe(false);
    expect(walBytes(path)).toBeGreaterThan(4 * mb);
    reader.exec('COMMIT');
    // Now the obstacle is the connection's own transaction, which `resetLog` turns down before it
    // tries a checkpoint.
    db.exec('BEGIN');
    expect(resetLog(db)).toBe(false);
    db.exec('COMMIT');
    expect(resetLog(db)).toBe(true);
    expect(walBytes(path)).toBe(0);
    reader.close();
    await sqlite.close();
  });

  it('empties a log that another reader held past the bound, once it lets go', async () => {
    const path = join(dir, 'held.db');
    const sqlite = await openMigrated(path);
    const checkpointer = startWalCheckpointer(sqlite, path, { resetBytes: mb, watchMs: 10 });
    const reader = new BetterSqlite3(path);
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM news').get();
    await writeSteadily(sqlite.connection, path, 4);
    expect(walBytes(path)).toBeGreaterThan(4 * mb);
    // No await stands between this and the COMMIT, so the watch cannot empty the log before the
    // callback is set.
    const reset = new Promise<void>((done) => (checkpointer!.onReset = done));
    reader.exec('COMMIT');
    await reset;
    expect(walBytes(path)).toBe(0);
    reader.close();
    await checkpointer!.stop();
    await sqlite.close();
  });

  it('writes the log out to the disk while it grows, never while nothing is written', async () => {
    const path = join(dir, 'flushed.db');
    const sqlite = await openMigrated(path);
    // The class of the handles `fs/promises` opens is not exported: its prototype is.
    const probe = await open(path, 'r');
    // The spy still calls the real method; on the shared prototype it also sees the handle that
    // the flusher opens later.
    const datasync = vi.spyOn(Object.getPrototypeOf(probe), 'datasync');
    await probe.close();
    const openLogs = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === `${path}-wal`;
        } catch {
          // The descriptor used to list the folder may be closed by now, and its link can no
          // longer be read.
          return false;
        }
      }).length;
    const logsBefore = openLogs();
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    try {
      const checkpointer = startWalCheckpointer(sqlite, path, { flushMs: 10 });
      await pause(50);
      // About five ticks have passed, but the flusher took its change count at the start, after
      // the migration's writes.
      expect(datasync).not.toHaveBeenCalled();
      await writeSteadily(sqlite.connection, path, 1);
      await vi.waitFor(() => expect(datasync).toHaveBeenCalled());
      // Long enough for a last write-out begun before the writes ended, on a busy disk too.
      await pause(200);
      const calls = datasync.mock.calls.length;
      await pause(100);
      expect(datasync).toHaveBeenCalledTimes(calls);
      await checkpointer!.stop();
      expect(openLogs()).toBe(logsBefore);
    } finally {
      datasync.mockRestore();
      await sqlite.close();
    }
  });

  it('leaves a database in memory to itself', async () => {
    const sqlite = await openMigrated(':memory:');
    expect(startWalCheckpointer(sqlite, ':memory:')).toBeUndefined();
    await sqlite.close();
  });
});
