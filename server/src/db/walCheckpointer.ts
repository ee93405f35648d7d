import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/** What the worker reports after each checkpoint: WAL frames, and frames copied back. */
export interface CheckpointReport {
  log: number;
  checkpointed: number;
}

export interface WalCheckpointer {
  /** Called after each checkpoint the worker made. */
  onCheckpoint?: (report: CheckpointReport) => void;
  stop(): Promise<void>;
}

/** SQLite's own threshold, used again on the connection when the worker fails. */
const autoCheckpointPages = 1000;

// Runs in the worker: its own connection, a PASSIVE checkpoint (which never waits for or blocks
// the server's writes) at each interval, and a report.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 0');
setInterval(() => {
  const [row] = db.pragma('wal_checkpoint(PASSIVE)');
  if (row && row.busy === 0) parentPort.postMessage({ log: row.log, checkpointed: row.checkpointed });
}, workerData.intervalMs);
`;

/**
 * Moves the WAL checkpoints of a database file off the event loop. By default SQLite checkpoints
 * inside the commit that crosses 1,000 WAL pages, copying pages back and syncing the file while
 * the server waits: at many sign-ins a second that was the largest cost of writing sessions. Here
 * the connection never checkpoints itself and a worker thread does it on its own connection.
 * Should the worker fail, the connection checkpoints itself again. Undefined for a database
 * without a WAL (in memory).
 */
export function startWalCheckpointer(
  db: BetterSqlite3.Database,
  path: string,
  intervalMs = 200,
): WalCheckpointer | undefined {
  if (db.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(workerCode, {
    eval: true,
    workerData: {
      path,
      intervalMs,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  const checkpointer: WalCheckpointer = {
    async stop() {
      worker.removeAllListeners('exit');
      await worker.terminate();
      db.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
    },
  };
  worker.on('message', (report: CheckpointReport) => checkpointer.onCheckpoint?.(report));
  worker.on('error', () => undefined);
  worker.once('exit', () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  });
  worker.unref();
  return checkpointer;
}
