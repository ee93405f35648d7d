import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from './engine/sqlite.js';

/** What the worker reports after each checkpoint: WAL frames, and frames copied back. */
export interface CheckpointReport {
  log: number;
  checkpointed: number;
}

export interface WalCheckpointer {
  /** Called after each checkpoint the worker made. */
  onCheckpoint?: (report: CheckpointReport) => void;
  /** Called after each reset of the log by the server's connection. */
  onReset?: () => void;
  stop(): Promise<void>;
}

export interface CheckpointLimits {
  /** How often the worker checkpoints, in ms. */
  intervalMs: number;
  /** Past this many bytes of log, the server's connection empties it between two writes. */
  resetBytes: number;
}

export const defaultCheckpointLimits: CheckpointLimits = {
  intervalMs: 200,
  resetBytes: 16 * 1024 * 1024,
};

/** The file the log shrinks back to whenever it restarts from its beginning. */
export const journalSizeLimit = 16 * 1024 * 1024;

/** SQLite's own threshold, used again on the connection when the worker fails. */
const autoCheckpointPages = 1000;

// Runs in the worker: its own connection, a PASSIVE checkpoint (which never waits for or blocks
// the server's writes) at each interval, and a report. Paused while the server resets the log.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 0');
let paused = false;
parentPort.on('message', (message) => {
  paused = message === 'pause';
  if (paused) parentPort.postMessage('paused');
});
setInterval(() => {
  if (paused) return;
  const [row] = db.pragma('wal_checkpoint(PASSIVE)');
  if (row && row.busy === 0) parentPort.postMessage({ log: row.log, checkpointed: row.checkpointed });
}, workerData.intervalMs);
`;

/**
 * Empties the log on a connection that has no transaction open: copies back what is left of
 * it and truncates the file. Gives up at once (false) while another connection writes,
 * checkpoints, or reads from the log.
 */
export function resetLog(connection: BetterSqlite3.Database): boolean {
  if (connection.inTransaction) return false;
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
 * Keeps the WAL of a database file bounded, with its checkpoints off the event loop. By
 * default SQLite checkpoints inside the commit that crosses 1,000 WAL pages, copying pages back
 * and syncing the file while the server waits; and a checkpoint that never catches up with
 * steady writes never restarts the log, which then grows without end. Here a worker thread
 * copies the pages back on its own connection (the connection itself only past twice
 * `resetBytes`); once the worker's report shows the log past
 * `resetBytes`, the worker pauses and the server's connection empties it between two of its
 * writes, which is cheap as the worker has copied nearly all of it. Should the worker fail, the connection
 * checkpoints itself again. Undefined for a database without a WAL (in memory).
 */
export function startWalCheckpointer(
  db: SqliteDatabase,
  path: string,
  limits: Partial<CheckpointLimits> = {},
): WalCheckpointer | undefined {
  const { intervalMs, resetBytes } = { ...defaultCheckpointLimits, ...limits };
  const connection = db.connection;
  if (connection.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  const pageBytes = connection.pragma('page_size', { simple: true }) as number;
  const frameBytes = pageBytes + 24;
  // Should the log still reach twice the reset size (writes faster than the worker copies), the
  // commit that crosses it checkpoints on the connection: the writer waits, the log stays bound.
  connection.pragma(`wal_autocheckpoint = ${Math.ceil((2 * resetBytes) / pageBytes)}`);
  connection.pragma(`journal_size_limit = ${journalSizeLimit}`);
  const worker = new Worker(workerCode, {
    eval: true,
    workerData: {
      path,
      intervalMs,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  let resetting = false;
  const checkpointer: WalCheckpointer = {
    async stop() {
      worker.removeAllListeners('exit');
      await worker.terminate();
      connection.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
    },
  };
  // A reset waits for the worker to pause between two checkpoints, so they never collide.
  worker.on('message', (message: CheckpointReport | 'paused') => {
    if (message === 'paused') {
      void db
        .whenIdle((open) => open.open && resetLog(open))
        .then((reset) => reset && checkpointer.onReset?.())
        .catch(() => undefined)
        .finally(() => {
          resetting = false;
          worker.postMessage('resume');
        });
      return;
    }
    checkpointer.onCheckpoint?.(message);
    if (resetting || message.log * frameBytes <= resetBytes) return;
    resetting = true;
    worker.postMessage('pause');
  });
  worker.on('error', () => undefined);
  worker.once('exit', () => {
    if (connection.open) connection.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  });
  worker.unref();
  return checkpointer;
}
