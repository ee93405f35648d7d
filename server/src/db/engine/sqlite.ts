import BetterSqlite3 from 'better-sqlite3';
import { plannedOnce, textFor } from './sql.js';
import type { Database, Param, Queryable, RunResult, Sql } from './types.js';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * The database layer over one better-sqlite3 connection. Its calls are synchronous underneath;
 * while a transaction's work awaits, every other call waits for the transaction to end, so
 * nothing outside it slips into it or sees its writes early.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly handle: Queryable;
  /** Settles when the running transaction (if any) has ended. */
  private idle: Promise<void> = Promise.resolve();

  constructor(readonly connection: BetterSqlite3.Database) {
    this.handle = {
      dialect: 'sqlite',
      one: async <T>(sql: Sql, params: readonly Param[] = []) => this.get(sql, params) as T,
      all: async <T>(sql: Sql, params: readonly Param[] = []) => this.rows(sql, params) as T[],
      run: async (sql: Sql, params: readonly Param[] = []) => this.change(sql, params),
      exec: async (script: string) => void this.connection.exec(script),
    };
  }

  async one<T = Record<string, unknown>>(
    sql: Sql,
    params: readonly Param[] = [],
  ): Promise<T | undefined> {
    await this.idle;
    return this.get(sql, params) as T | undefined;
  }

  async all<T = Record<string, unknown>>(sql: Sql, params: readonly Param[] = []): Promise<T[]> {
    await this.idle;
    return this.rows(sql, params) as T[];
  }

  async run(sql: Sql, params: readonly Param[] = []): Promise<RunResult> {
    await this.idle;
    return this.change(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    let end = () => {};
    const previous = this.idle;
    this.idle = previous.then(() => new Promise<void>((resolve) => (end = resolve)));
    await previous;
    try {
      // Prepared and kept like any statement: exec() would parse them again each time.
      this.prepare('BEGIN IMMEDIATE').run();
      try {
        const result = await work(this.handle);
        this.prepare('COMMIT').run();
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.prepare('ROLLBACK').run();
        throw error;
      }
    } finally {
      end();
    }
  }

  /** Runs work on the connection itself once no transaction is open (upkeep of the file). */
  async whenIdle<T>(work: (connection: BetterSqlite3.Database) => T): Promise<T> {
    await this.idle;
    return work(this.connection);
  }

  async exec(script: string): Promise<void> {
    await this.idle;
    this.connection.exec(script);
  }

  async close(): Promise<void> {
    await this.idle;
    this.connection.close();
  }

  private prepare(sql: Sql): Statement {
    const text = textFor(sql, 'sqlite');
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.connection.prepare(plannedOnce(text));
      this.statements.set(text, statement);
    }
    return statement;
  }

  private get(sql: Sql, params: readonly Param[]): unknown {
    return this.prepare(sql).get(...bind(params));
  }

  private rows(sql: Sql, params: readonly Param[]): unknown[] {
    return this.prepare(sql).all(...bind(params));
  }

  private change(sql: Sql, params: readonly Param[]): RunResult {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      return { changes: statement.run(...bind(params)).changes, id: undefined };
    }
    // INSERT … RETURNING: every changed row comes back.
    const rows = statement.all(...bind(params)) as { id?: unknown }[];
    const id = rows[0]?.id;
    return { changes: rows.length, id: typeof id === 'number' ? id : undefined };
  }
}

/** SQLite has no booleans: they are stored as 1 and 0. */
function bind(params: readonly Param[]): unknown[] {
  return params.map((param) => (typeof param === 'boolean' ? Number(param) : param));
}

/** Opens a database file the way the server uses it: WAL, foreign keys, a busy wait. */
export function openSqliteConnection(path: string): BetterSqlite3.Database {
  const connection = new BetterSqlite3(path);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('busy_timeout = 5000');
  return connection;
}
