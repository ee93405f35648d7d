import { createRequire } from 'node:module';
import type pg from 'pg';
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
  return client.query({ name: statementName(text), text, values: [...params] });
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
    exec: async (script: string) => void (await client.query(script)),
  };
}

// A transaction that PostgreSQL chose to end (deadlock, serialization) is run again.
const retried = new Set(['40P01', '40001']);
const maxAttempts = 3;

/** The database layer over a pool of PostgreSQL connections. */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly handle: Queryable;

  constructor(
    readonly url: string,
    options: { max?: number } = {},
  ) {
    this.pool = new (pgDriver().Pool)({ ...connectionConfig(url), max: options.max ?? 10 });
    // An idle connection that the server drops is replaced on the next query.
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
        if (attempt === maxAttempts || !retried.has(String(code))) throw error;
      }
    }
  }

  private async attempt<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(handleOn(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  exec(script: string): Promise<void> {
    return this.handle.exec(script);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
