import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialect } from '../testing/databases.js';
import { openDatabase } from './schema.js';
import { q } from './store.js';
import type BetterSqlite3 from 'better-sqlite3';

// What SQLite reads for the back office's lists: every row found by an index, never a scan of a
// whole table, but for the page itself read in key order up to its limit.
describe.skipIf(testDialect === 'postgres')('plans of the back office lists', () => {
  let dir: string;
  let db: BetterSqlite3.Database;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'plans-'));
    db = openDatabase(join(dir, 'plans.db')).db;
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
        .prepare(`EXPLAIN QUERY PLAN ${typeof sql === 'string' ? sql : sql.sqlite}`)
        .all(...params) as { detail: string }[]
    ).map((row) => row.detail);
  const scanned = (details: string[]) =>
    details.flatMap((detail) => /^SCAN (\w+)/.exec(detail)?.[1] ?? []);

  // `r` and `d` stop at the page's end; `a` is that page, read once more with its notes.
  it.each([
    ['the requests', q.demandesPage, page, ['d']],
    ['the answers', q.answersPage, page, ['r', 'a']],
  ])('reads the page of %s in key order, and its notes by key', (_case, sql, params, scans) => {
    const details = plan(sql, params);
    expect(scanned(details)).toEqual(scans);
    expect(details).not.toContain('USE TEMP B-TREE FOR ORDER BY');
  });

  // `a` is the page itself: the fifty answers picked, read once more with their notes.
  it.each([
    ['requests', q.searchPage, [...search, ...page], []],
    ['requests (their count)', q.searchCount, search, []],
    ['answers', q.answerSearchPage, [...search, ...page], ['a']],
    ['answers (their count)', q.answerSearchCount, search, []],
  ])('finds the %s of a search by index only', (_case, sql, params, scans) => {
    expect(scanned(plan(sql, params))).toEqual(scans);
  });
});
