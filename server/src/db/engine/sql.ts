import type { Dialect, Sql } from './types.js';

const numbered = new Map<string, string>();

/** The text of a query for one dialect, placeholders numbered for PostgreSQL. */
export function textFor(sql: Sql, dialect: Dialect): string {
  const text = typeof sql === 'string' ? sql : sql[dialect];
  if (dialect === 'sqlite') return text;
  let result = numbered.get(text);
  if (result === undefined) {
    result = numberPlaceholders(text);
    numbered.set(text, result);
  }
  return result;
}

/**
 * Rewrites each `?` outside quotes and comments as `write(the text before it, its number)`
 * gives it.
 */
function rewritePlaceholders(text: string, write: (before: string, count: number) => string) {
  let out = '';
  let count = 0;
  let i = 0;
  while (i < text.length) {
    const char = text[i] as string;
    const skipTo =
      char === "'" || char === '"'
        ? text.indexOf(char, i + 1)
        : char === '-' && text[i + 1] === '-'
          ? text.indexOf('\n', i)
          : char === '/' && text[i + 1] === '*'
            ? text.indexOf('*/', i) + 1
            : i;
    if (skipTo !== i) {
      // A doubled quote inside a literal ('it''s') just opens the next quoted stretch.
      const end = skipTo <= 0 ? text.length : skipTo + 1;
      out += text.slice(i, end);
      i = end;
    } else {
      out += char === '?' ? write(out, ++count) : char;
      i++;
    }
  }
  return out;
}

/** Rewrites each `?` outside quotes and comments as `$1`, `$2`, … */
export function numberPlaceholders(text: string): string {
  return rewritePlaceholders(text, (_before, count) => `$${count}`);
}

/** Whether `text` ends with a comparison (`=`, `<`, `>=`, `<>`, `!=` …), then maybe spaces. */
function endsWithComparison(text: string): boolean {
  let i = text.length - 1;
  while (i >= 0 && /\s/.test(text[i] as string)) i--;
  const last = text[i];
  return last === '=' || last === '<' || last === '>';
}

/** Whether `text` ends with the keyword LIMIT, then maybe spaces. */
function endsWithLimit(text: string): boolean {
  return /\bLIMIT\s*$/i.test(text);
}

/**
 * SQLite's text of a query: each parameter that a comparison takes (`= ?`, `< ?` …), and a
 * LIMIT's, is written `+?`, which compares and limits the same (neither has an affinity of its
 * own). SQLite compiles a statement again, at every run, whose plan may hang on a parameter's
 * value: with STAT4, which the SQLite of better-sqlite3 is built with, one whose indexed column
 * is compared to a bare parameter and that has an ORDER BY (a customer's list of requests took
 * twice its time), and any with `LIMIT ?` (2 µs a run, more than the rest of a small query).
 * `LIKE ?` stays as it is: an index serves it only for a pattern that starts with text, which
 * its value tells.
 */
export function plannedOnce(text: string): string {
  return rewritePlaceholders(text, (before) =>
    endsWithComparison(before) || endsWithLimit(before) ? '+?' : '?',
  );
}

/** The pieces of SQL that the two dialects write differently. */
export interface Fragments {
  /** The current UTC time as text, 'YYYY-MM-DD HH:MM:SS', the shape every stored time has. */
  now: string;
  /** A newline character. */
  newline: string;
  /**
   * The values of an expression over a group joined by a separator, in the order of `order` (an
   * ORDER BY list) when given, or NULL for none.
   */
  joined(expression: string, separator: string, order?: string): string;
  /** Appended to a SELECT that must lock its rows until the transaction ends. */
  forUpdate: string;
  /** An expression compared without regard to case, matching the indexes of the schema. */
  caseless(expression: string): string;
  /**
   * The value of a SQL expression with the white space that JavaScript's `trim()` takes off its
   * ends taken off (SQLite's and PostgreSQL's trim take off only spaces).
   */
  trimmed(expression: string): string;
  /** A JSON object of the given keys and SQL expressions, in their order. */
  jsonObject(fields: JsonFields): string;
  /**
   * A JSON array of one object of the given keys and expressions per row of `from` (a FROM …
   * clause, with its WHERE), in the order of `order`, '[]' for no row: a value to nest in
   * `jsonObject`.
   */
  jsonList(fields: JsonFields, from: string, order: string): string;
  /** A JSON value as text, ready to be written into a reply. */
  jsonText(json: string): string;
}

type JsonFields = readonly (readonly [key: string, expression: string])[];

const pairs = (fields: JsonFields) => fields.map(([key, value]) => `'${key}', ${value}`).join(', ');

const orderBy = (order: string | undefined) => (order === undefined ? '' : ` ORDER BY ${order}`);

/** What JavaScript's `trim()` takes off: its white space and line terminators. */
const jsWhiteSpace = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

export const fragments: Readonly<Record<Dialect, Fragments>> = {
  sqlite: {
    now: "datetime('now')",
    newline: 'char(10)',
    joined: (expression, separator, order) =>
      `group_concat(${expression}, ${separator}${orderBy(order)})`,
    // BEGIN IMMEDIATE already holds the whole database for the transaction.
    forUpdate: '',
    // LIKE ignores ASCII case already, and the NOCASE indexes serve it.
    caseless: (expression) => expression,
    trimmed: (expression) => `trim(${expression}, char(${jsWhiteSpace.join(', ')}))`,
    jsonObject: (fields) => `json_object(${pairs(fields)})`,
    // json(): a subquery's value reaches json_object as text, which it would quote.
    jsonList: (fields, from, order) =>
      `json((SELECT json_group_array(json_object(${pairs(fields)}) ORDER BY ${order}) ${from}))`,
    jsonText: (json) => json,
  },
  postgres: {
    now: "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')",
    newline: 'chr(10)',
    joined: (expression, separator, order) =>
      `string_agg(${expression}, ${separator}${orderBy(order)})`,
    // Writers of the row wait; rows that only point at it (inserts with a foreign key) do not.
    forUpdate: 'FOR NO KEY UPDATE',
    caseless: (expression) => `lower(${expression})`,
    trimmed: (expression) =>
      `btrim(${expression}, ${jsWhiteSpace.map((code) => `chr(${code})`).join(' || ')})`,
    jsonObject: (fields) => `json_build_object(${pairs(fields)})`,
    jsonList: (fields, from, order) =>
      `coalesce((SELECT json_agg(json_build_object(${pairs(fields)}) ORDER BY ${order}) ${from}), '[]'::json)`,
    jsonText: (json) => `(${json})::text`,
  },
};

/** A query whose text differs by dialect only in the pieces above. */
export function perDialect(build: (f: Fragments) => string): {
  readonly sqlite: string;
  readonly postgres: string;
} {
  return { sqlite: build(fragments.sqlite), postgres: build(fragments.postgres) };
}
