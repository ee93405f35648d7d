// The back office's lists: one page of rows with the number of rows in all the pages, of a
// search when there is one.
import { count } from './engine/read.js';
import type { Fragments } from './engine/sql.js';
import { type Database, largestId, type Param, type Sql } from './engine/types.js';

/** What the back office searches for: a request number, or a customer's number or name. */
export interface RequestSearch {
  text: string;
}

/** A customer's phone without its spaces: "98 123 456" and "98123456" are one number. */
export const phoneDigits = "replace(tel, ' ', '')";

/** One page of a list, and the number of rows in all its pages. */
export interface Page<T> {
  rows: T[];
  total: number;
}

// Each term is answered by an index: the request's key, the customer's identity number or
// phone (its digits without spaces, `phoneDigits`), or the start of his name or first name
// (case-insensitive: SQLite's NOCASE indexes, PostgreSQL's lower() ones); `request` and
// `customer` are the searched rows' columns holding them. Parameters: request id, text, the
// text without spaces, prefix, prefix.
export const searchCondition = (f: Fragments, request: string, customer: string) =>
  `${request} = ? OR ${customer} IN (
    SELECT id FROM clients WHERE cin = ?
    UNION SELECT id FROM clients WHERE ${phoneDigits} = ?
    UNION SELECT id FROM clients WHERE ${f.caseless('name')} LIKE ${f.caseless('?')} ESCAPE '\\'
    UNION SELECT id FROM clients WHERE ${f.caseless('prename')} LIKE ${f.caseless('?')} ESCAPE '\\')`;

function searchParameters({ text }: RequestSearch): Param[] {
  const requestId = /^\d{1,10}$/.test(text) && Number(text) <= largestId ? Number(text) : -1;
  const prefix = `${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  return [requestId, text, text.replace(/\s/g, ''), prefix, prefix];
}

/** The queries of one list: its page and its count, with and without a search. */
export interface ListQueries {
  page: Sql;
  count: Sql;
  searchPage: Sql;
  searchCount: Sql;
}

/**
 * The rows of one page (limit and offset bound last) and the number of rows in all; `narrowed`
 * are the parameters of conditions that follow the search's.
 */
export async function readPage<T>(
  db: Database,
  queries: ListQueries,
  search: RequestSearch | undefined,
  limit: number,
  offset: number,
  narrowed: readonly Param[] = [],
): Promise<Page<T>> {
  const where = [...(search ? searchParameters(search) : []), ...narrowed];
  const [rows, total] = await Promise.all([
    db.all<T>(search ? queries.searchPage : queries.page, [...where, limit, offset]),
    count(db, search ? queries.searchCount : queries.count, where),
  ]);
  return { rows, total };
}
