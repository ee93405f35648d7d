import type BetterSqlite3 from 'better-sqlite3';
import { migrate } from './engine/migrate.js';
import type { PostgresDatabase } from './engine/postgres.js';
import type { Queryable } from './engine/types.js';
import { migrations } from './schema/migrations.js';

export interface TableCount {
  table: string;
  /** Rows in the SQLite file, and in PostgreSQL after the copy (always the same). */
  rows: number;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

const rowsPerInsert = 5000;

/**
 * The tables of the SQLite file to copy, each after the tables its foreign keys point to. The
 * content version is not copied: the target's triggers count as the rows come in.
 */
export function tablesInKeyOrder(source: BetterSqlite3.Database): string[] {
  const names = source
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .pluck()
    .all()
    .filter((name) => name !== 'content_version') as string[];
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (table: string) => {
    if (ordered.includes(table)) return;
    if (visiting.has(table)) throw new Error(`Foreign keys go round through ${table}`);
    visiting.add(table);
    const keys = source.prepare(`PRAGMA foreign_key_list(${quote(table)})`).all() as {
      table: string;
    }[];
    for (const key of keys) if (key.table !== table) visit(key.table);
    visiting.delete(table);
    ordered.push(table);
  };
  names.forEach(visit);
  return ordered;
}

function sourceColumns(source: BetterSqlite3.Database, table: string): string[] {
  return (source.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map(
    (column) => column.name,
  );
}

async function targetColumns(tx: Queryable, table: string) {
  return tx.all<{ name: string; identity: string }>(
    `SELECT column_name AS name, is_identity AS identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ?`,
    [table],
  );
}

/** Rows go over as one JSON array per statement, which PostgreSQL turns back into typed rows. */
async function copyRows(
  source: BetterSqlite3.Database,
  tx: Queryable,
  table: string,
  columns: string[],
): Promise<void> {
  const list = columns.map(quote).join(', ');
  const insert = `INSERT INTO ${quote(table)} (${list})
    SELECT ${list} FROM json_populate_recordset(NULL::${quote(table)}, ?::json)`;
  let batch: unknown[] = [];
  // In the order they were stored: by row id, or by key in a table kept without one.
  const keyed = source
    .prepare('SELECT wr FROM pragma_table_list WHERE schema = ? AND name = ?')
    .pluck()
    .get('main', table);
  const order = keyed === 1 ? '' : ' ORDER BY rowid';
  const rows = source.prepare(`SELECT ${list} FROM ${quote(table)}${order}`);
  for (const row of rows.iterate()) {
    batch.push(row);
    if (batch.length === rowsPerInsert) {
      await tx.run(insert, [JSON.stringify(batch)]);
      batch = [];
    }
  }
  if (batch.length > 0) await tx.run(insert, [JSON.stringify(batch)]);
}

/**
 * Copies every table of a SQLite database of the current schema into a PostgreSQL database that
 * holds no data yet, in one transaction: ids kept, identity sequences moved past them. Refuses a
 * target with any row, or a source of another schema version.
 */
export async function copyDatabase(
  source: BetterSqlite3.Database,
  target: PostgresDatabase,
): Promise<TableCount[]> {
  const version = source.pragma('user_version', { simple: true }) as number;
  if (version !== migrations.length) {
    throw new Error(
      `The SQLite database has schema version ${version}, this server ${migrations.length}: ` +
        'start this server on it once to bring it up to date',
    );
  }
  await migrate(target, migrations);
  const tables = tablesInKeyOrder(source);

  return target.transaction(async (tx) => {
    // Held to the end: a server or a second copy cannot write meanwhile.
    await tx.exec(`LOCK TABLE ${tables.map(quote).join(', ')} IN EXCLUSIVE MODE`);
    for (const table of tables) {
      if (await tx.one(`SELECT 1 AS found FROM ${quote(table)} LIMIT 1`)) {
        throw new Error(`The PostgreSQL database is not empty (table ${table} has rows)`);
      }
    }
    const counts: TableCount[] = [];
    for (const table of tables) {
      const columns = sourceColumns(source, table);
      const inTarget = await targetColumns(tx, table);
      const missing = columns.filter((name) => !inTarget.some((column) => column.name === name));
      if (missing.length > 0) {
        throw new Error(`PostgreSQL's ${table} has no column ${missing.join(', ')}`);
      }
      await copyRows(source, tx, table, columns);
      for (const { name } of inTarget.filter((column) => column.identity === 'YES')) {
        await tx.run(
          `SELECT setval(pg_get_serial_sequence(?, ?), coalesce(max(${quote(name)}), 0) + 1, false)
           FROM ${quote(table)}`,
          [quote(table), name],
        );
      }
      const rows = source
        .prepare(`SELECT count(*) FROM ${quote(table)}`)
        .pluck()
        .get() as number;
      const copied = await tx.one<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`);
      if (copied?.n !== rows) throw new Error(`${table}: ${rows} rows read, ${copied?.n} written`);
      counts.push({ table, rows });
    }
    return counts;
  });
}
