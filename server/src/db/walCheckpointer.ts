import { statSync } from 'node:fs';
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
}

export const defaultCheckpointLimits: CheckpointLimits = {
  resetBytes: 16 * 1024 * 1024,
  watchMs: 1000,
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
 * Keeps the WAL of the server's database file bounded under any load. The server's
 * connection is the file's only writer and reader, so the checkpoint that its commit runs
 * once the log holds `resetBytes` copies all of it back, and the next write restarts the log
 * from its beginning (the file then shrinks to `journalSizeLimit`). That checkpoint is short:
 * it writes each page once, however often the log holds it, and a session write touches few
 * pages. Should another connection (a backup, a script on the file) have held the log back, a
 * watch empties it between two writes once it is past `resetBytes`. Undefined for a database
 * without a WAL (in memory).
 */
export function startWalCheckpointer(
  db: SqliteDatabase,
  path: string,
  limits: Partial<CheckpointLimits> = {},
): WalCheckpointer | undefined {
  const { resetBytes, watchMs } = { ...defaultCheckpointLimits, ...limits };
  const connection = db.connection;
  if (connection.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  const pageBytes = connection.pragma('page_size', { simple: true }) as number;
  connection.pragma(`wal_autocheckpoint = ${Math.max(1, Math.ceil(resetBytes / pageBytes))}`);
  connection.pragma(`journal_size_limit = ${journalSizeLimit}`);
  let resetting = false;
  const checkpointer: WalCheckpointer = {
    async stop() {
      clearInterval(watch);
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
