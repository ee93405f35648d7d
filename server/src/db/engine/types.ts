/** The two database engines the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** A value bound to a `?` placeholder. */
export type Param = string | number | bigint | boolean | null | Buffer;

/**
 * One query, written once: either text that both engines understand, with `?` placeholders
 * (numbered `$1, $2, …` for PostgreSQL on the way), or one text per dialect where they differ.
 */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
  /** The `id` of the first row that a `RETURNING id` clause gave back. */
  id: number | undefined;
}

/** What both a database and an open transaction answer. */
export interface Queryable {
  readonly dialect: Dialect;
  /** The first row, or undefined when there is none. */
  one<T = Record<string, unknown>>(sql: Sql, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: Sql, params?: readonly Param[]): Promise<T[]>;
  run(sql: Sql, params?: readonly Param[]): Promise<RunResult>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

export interface Database extends Queryable {
  /**
   * Runs work in one transaction, committed when it resolves and rolled back when it throws.
   * Queries of the work go through the handle it is given, never through the database itself.
   * SQLite takes the write lock at the start (BEGIN IMMEDIATE); on PostgreSQL the work takes the
   * row locks it needs (SELECT … FOR UPDATE, see `fragments.forUpdate`), and work that loses a
   * deadlock is run again: work touches nothing but the database.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The largest key an integer column holds on either engine; larger numbers name no row. */
export const largestId = 2_147_483_647;
