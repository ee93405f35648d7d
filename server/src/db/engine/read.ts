import type { Param, Queryable, Sql } from './types.js';

/** The `n` column of a `SELECT count(*) AS n` query. */
export async function count(
  db: Queryable,
  sql: Sql,
  params: readonly Param[] = [],
): Promise<number> {
  return (await db.one<{ n: number }>(sql, params))?.n ?? 0;
}

/** Whether the query finds a row. */
export async function exists(db: Queryable, sql: Sql, params: readonly Param[]): Promise<boolean> {
  return (await db.one(sql, params)) !== undefined;
}
