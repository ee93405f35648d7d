import { statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from './engine/sqlite.js';

export interface WalCheckpointer {
  /** Called after each reset of the log by the watch. */
  onReset?: () => void;
  stop(): Promise<void>;
}

export interface CheckpointLimits {
  /** The log is copied back once it holds this many bytes, and restarts from its beginning. */
  resetBytes: number;
  /** How often the watch looks at the size of the log, in ms. */
  watchMs: number;
  /** How often what was written to the log since is written out to the disk, in ms. */
  flushMs: number;
}

export const defaultCheckpointLimits: CheckpointLimits = {
  resetBytes: 16 * 1024 * 1024,
  watchMs: 1000,
  flushMs: 100,
};

/** The file the log shrinks back to whenever it restarts from its beginning. */
export const journalSizeLimit = 16 * 1024 * 1024;

/** SQLite's own threshold, set again when the server stops. */
const autoCheckpointPages = 1000;

/**
 * Empties the log on a connection that has no transaction open: copies back what is left of
 * it and truncates the file. Gives up at once (false) while another connection writes,
 * checkpoints, or reads from the log.
 */
export function resetLog(connection: BetterSqlite3.Database): boolean {
  if (!connection.open || connection.inTransaction) return false;
  const wait = connection.pragma('busy_timeout', { simple: true }) as number;
  connection.pragma('busy_timeout = 0');
  try {
    const [row] = connection.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return row?.busy === 0;
  } finally {
    connection.pragma(`busy_timeout = ${wait}`);
  }
}

/**
 * Writes the log out to the disk from libuv's pool of threads while the server works. A
 * checkpoint first syncs the whole log, and with 16 MB of it still to write, that sync held the
 * event loop for most of the checkpoint's 10 ms (far longer while the disk was busy). Written
 * out along the way, the log leaves the checkpoint's sync little to do. What is durable when
 * stays SQLite's: this only writes sooner what its checkpoint syncs anyway.
 */
function startLogFlusher(connection: BetterSqlite3.Database, logPath: string, everyMs: number) {
  const changes = connection.prepare('SELECT total_changes()').pluck();
  let flushedAt = changes.get();
  let file: FileHandle | undefined;
  let flushing: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (flushing || !connection.open) return;
    const now = changes.get();
    if (now === flushedAt) return;
    flushedAt = now;
    flushing = (async () => {
      file ??= await open(logPath, 'r');
      await file.datasync();
    })()
      .catch(() => undefined)
      .finally(() => (flushing = undefined));
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await flushing;
      await file?.close();
    },
  };
}

/**
 * Keeps the WAL of the server's database file bounded under any load. The server's
 * connection is the file's only writer and reader, so the checkpoint that its commit runs
 * once the log holds `resetBytes` copies all of it back, and the next write restarts the log
 * from its beginning (the file then shrinks to `journalSizeLimit`). That checkpoint is short:
 * it writes each page once, however often the log holds it, and a session write touches few
 * pages. Should another connection (a backup, a script on the file) have held the log back, a
 * watch empties it between two writes once it is past `resetBytes`. What the log gains is
 * written out to the disk every `flushMs` meanwhile. Undefined for a database without a WAL
 * (in memory).
 */
export function startWalCheckpointer(
  db: SqliteDatabase,
  path: string,
  limits: Partial<CheckpointLimits> = {},
): WalCheckpointer | undefined {
  const { resetBytes, watchMs, flushMs } = { ...defaultCheckpointLimits, ...limits };
  const connection = db.connection;
  if (connection.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  const pageBytes = connection.pragma('page_size', { simple: true }) as number;
  connection.pragma(`wal_autocheckpoint = ${Math.max(1, Math.ceil(resetBytes / pageBytes))}`);
  connection.pragma(`journal_size_limit = ${journalSizeLimit}`);
  let resetting = false;
  const flusher = startLogFlusher(connection, `${path}-wal`, flushMs);
  const checkpointer: WalCheckpointer = {
    async stop() {
      clearInterval(watch);
      await flusher.stop();
      if (connection.open) connection.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
    },
  };
  const watch = setInterval(() => {
    const logBytes = statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (resetting || logBytes <= resetBytes) return;
    resetting = true;
    void db
      .whenIdle(resetLog)
      .then((reset) => reset && checkpointer.onReset?.())
      .catch(() => undefined)
      .finally(() => (resetting = false));
  }, watchMs);
  watch.unref();
  return checkpointer;
}
