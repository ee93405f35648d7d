import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialect } from '../testing/databases.js';
import { q as answers } from './answers.js';
import { q as customers } from './customers.js';
import { migrate } from './engine/migrate.js';
import { SqliteDatabase, openSqliteConnection } from './engine/sqlite.js';
import { plannedOnce } from './engine/sql.js';
import { q as requests } from './requests.js';
import { q as sessions } from './sessions.js';
import { migrations } from './schema/migrations.js';
import type BetterSqlite3 from 'better-sqlite3';

// What SQLite reads for the back office's lists and the sign-in, as the server runs them: every
// row found by an index, never a scan of a whole table, but for the page itself read in key
// order up to its limit.
describe.skipIf(testDialect === 'postgres')('plans of the lists and sign-in', () => {
  let dir: string;
  let db: BetterSqlite3.Database;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'plans-'));
    const sqlite = new SqliteDatabase(openSqliteConnection(join(dir, 'plans.db')));
    await migrate(sqlite, migrations);
    db = sqlite.connection;
  });
  afterAll(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Bound as the store binds them: a LIKE is served by an index only for a text prefix.
  const page = [50, 100];
  const search = [77, '40000001', '40000001', 'Trab%', 'Trab%'];
  const plan = (sql: { sqlite: string } | string, params: unknown[]) =>
    (
      db
        .prepare(`EXPLAIN QUERY PLAN ${plannedOnce(typeof sql === 'string' ? sql : sql.sqlite)}`)
        .all(...params) as { detail: string }[]
    ).map((row) => row.detail);
  const scanned = (details: string[]) =>
    details.flatMap((detail) => /^SCAN (\w+)/.exec(detail)?.[1] ?? []);

  // `r` and `d` stop at the page's end; `a` and `p` are that page, read once more with the
  // answers' notes, or the requests' photos and latest proposal.
  it.each([
    ['the requests', requests.list.page, page, ['d', 'p']],
    ['the answers', answers.list.page, page, ['r', 'a']],
  ])('reads the page of %s in key order, and its details by key', (_case, sql, params, scans) => {
    const details = plan(sql, params);
    expect(scanned(details)).toEqual(scans);
    expect(details).not.toContain('USE TEMP B-TREE FOR ORDER BY');
  });

  // `a` and `p` are the page itself: the fifty rows picked, read once more with their details.
  it.each([
    ['requests', requests.list.searchPage, [...search, ...page], ['p']],
    ['requests (their count)', requests.list.searchCount, search, []],
    ['answers', answers.list.searchPage, [...search, ...page], ['a']],
    ['answers (their count)', answers.list.searchCount, search, []],
  ])('finds the %s of a search by index only', (_case, sql, params, scans) => {
    expect(scanned(plan(sql, params))).toEqual(scans);
  });

  it.each([
    ['the expired sessions, by their key', sessions.purge, ['0194a3b2c1d0', 1_736_000_000_000]],
    ['the older tokens’ expired sessions', sessions.purgeUnkeyed, [1_736_000_000_000]],
  ])('finds %s by index at the clean-up', (_case, sql, params) => {
    const details = plan(sql, params);
    expect(scanned(details)).toEqual([]);
    expect(details).toEqual([expect.stringMatching(/^SEARCH sessions USING/)]);
  });

  it('counts the sessions of the customers of a write by index only', () => {
    const details = plan(sessions.overCap, [
      JSON.stringify([
        [1, 99],
        [2, 98],
      ]),
    ]);
    expect(scanned(details)).not.toContain('sessions');
    expect(details).toContainEqual(expect.stringMatching(/^SEARCH sessions USING COVERING INDEX/));
  });

  it('reads the customers of many sign-ins by their identity numbers, each by index', () => {
    const details = plan(customers.profiles, [JSON.stringify(['12345678', '87654321'])]);
    expect(scanned(details)).not.toContain('c');
    expect(details.some((detail) => /^SEARCH c USING INDEX/.test(detail))).toBe(true);
  });
});
