import { createRequire } from 'node:module';
import type pg from 'pg';
import { DatabaseUnavailable, isConnectionLoss, unavailableOr } from './errors.js';
import { textFor } from './sql.js';
import type { Database, Param, Queryable, RunResult, Sql } from './types.js';

let driver: typeof pg | undefined;

/** The PostgreSQL driver, loaded by the first use: a server on SQLite never loads it. */
export function pgDriver(): typeof pg {
  driver ??= createRequire(import.meta.url)('pg') as typeof pg;
  return driver;
}

// Counts and bigint columns come back as numbers, as they do from SQLite.
const types = {
  getTypeParser(oid: number, format?: string) {
    const { types } = pgDriver();
    if (oid === types.builtins.INT8) return (value: string) => Number(value);
    if (oid === types.builtins.NUMERIC) return (value: string) => Number(value);
    return types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Settings every PostgreSQL connection of the server is made with. */
export function connectionConfig(url: string): pg.ClientConfig {
  // A database that does not answer fails the query instead of holding it forever.
  return {
    connectionString: url,
    types,
    application_name: 'company-server',
    connectionTimeoutMillis: 10_000,
  };
}

type Client = pg.Pool | pg.PoolClient;

/** Each query text gets one statement name, so every connection prepares it once. */
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `q${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

async function query(client: Client, sql: Sql, params: readonly Param[]): Promise<pg.QueryResult> {
  const text = textFor(sql, 'postgres');
  try {
    return await client.query({ name: statementName(text), text, values: [...params] });
  } catch (error) {
    return unavailableOr(error);
  }
}

function handleOn(client: Client): Queryable {
  return {
    dialect: 'postgres',
    one: async <T>(sql: Sql, params: readonly Param[] = []) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: Sql, params: readonly Param[] = []) =>
      (await query(client, sql, params)).rows as T[],
    run: async (sql: Sql, params: readonly Param[] = []): Promise<RunResult> => {
      const result = await query(client, sql, params);
      const id: unknown = result.rows[0]?.id;
      return { changes: result.rowCount ?? 0, id: typeof id === 'number' ? id : undefined };
    },
    exec: async (script: string) => void (await client.query(script).catch(unavailableOr)),
  };
}

// A transaction that PostgreSQL chose to end (deadlock, serialization) is run again, and so is
// one whose connection was lost before its COMMIT was sent (nothing of it was committed).
const retried = new Set(['40P01', '40001']);
const maxAttempts = 3;

/** A transaction's connection was lost before COMMIT: it may run again on another. */
class LostBeforeCommit extends DatabaseUnavailable {}

/** The size of the pool when DATABASE_POOL_SIZE does not say. */
export const defaultPoolSize = 10;

/** The database layer over a pool of PostgreSQL connections. */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly handle: Queryable;

  constructor(
    readonly url: string,
    options: { max?: number } = {},
  ) {
    this.pool = new (pgDriver().Pool)({
      ...connectionConfig(url),
      max: options.max ?? defaultPoolSize,
    });
    // An idle connection that the server drops leaves the pool; the next query makes a new one.
    this.pool.on('error', () => {});
    this.handle = handleOn(this.pool);
  }

  one<T = Record<string, unknown>>(
    sql: Sql,
    params: readonly Param[] = [],
  ): Promise<T | undefined> {
    return this.handle.one<T>(sql, params);
  }

  all<T = Record<string, unknown>>(sql: Sql, params: readonly Param[] = []): Promise<T[]> {
    return this.handle.all<T>(sql, params);
  }

  run(sql: Sql, params: readonly Param[] = []): Promise<RunResult> {
    return this.handle.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(work);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        const again = error instanceof LostBeforeCommit || retried.has(String(code));
        if (attempt === maxAttempts || !again) {
          throw error instanceof LostBeforeCommit ? new DatabaseUnavailable(error.cause) : error;
        }
      }
    }
  }

  private async attempt<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch(unavailableOr);
    // A checked-out connection that the server drops emits 'error' on the client: without a
    // listener that would end the process. The query under way fails with it instead.
    let lost: unknown;
    const onError = (error: unknown) => (lost ??= error);
    client.on('error', onError);
    let committing = false;
    try {
      await client.query('BEGIN');
      const result = await work(handleOn(client));
      committing = true;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      const broken = lost !== undefined || isConnectionLoss(error);
      if (!broken) await client.query('ROLLBACK').catch((rollback: unknown) => (lost = rollback));
      lost ??= broken ? error : undefined;
      // Lost at COMMIT, the transaction may or may not have been committed: it is not run again.
      if (broken && !committing) throw new LostBeforeCommit(lost);
      return unavailableOr(error);
    } finally {
      client.off('error', onError);
      client.release(lost !== undefined);
    }
  }

  exec(script: string): Promise<void> {
    return this.handle.exec(script);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
