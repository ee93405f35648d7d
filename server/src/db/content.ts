import type { Database, Queryable } from './engine/types.js';

export interface CompanyRow {
  name: string;
  tel: string;
  mail: string;
}

/** A row of a table of published texts (news, terms), with its key. */
export interface TextRow {
  id: number;
  name: string;
}

export interface QuestionRow {
  id: number;
  name: string;
}

/** The content every customer's sign-in and warranty list carry, as of one content version. */
export interface Published {
  version: number;
  news: { name: string }[];
  companies: CompanyRow[];
  /** The warranty terms (empty when none are written). */
  terme: { name: string };
}

export const q = {
  news: 'SELECT name FROM news ORDER BY id',
  companies: 'SELECT name, tel, mail FROM societes ORDER BY id',
  terme: 'SELECT name FROM termes ORDER BY id LIMIT 1',
  questionnaires: 'SELECT id, name FROM questionnaires ORDER BY position, id',
  /** The count of changes to the published tables (schema/contentVersion.ts); none yet: null. */
  version: 'SELECT version FROM content_version',
  /** The same as a column of another query. */
  versionColumn: '(SELECT version FROM content_version)',
  newsRows: 'SELECT id, name FROM news ORDER BY id',
  newsItem: 'SELECT id, name FROM news WHERE id = ?',
  addNews: 'INSERT INTO news (name) VALUES (?) RETURNING id',
  setNews: 'UPDATE news SET name = ? WHERE id = ?',
  dropNews: 'DELETE FROM news WHERE id = ?',
  company: 'SELECT id, name, tel, mail FROM societes ORDER BY id LIMIT 1',
  addCompany: 'INSERT INTO societes (name, tel, mail) VALUES (?, ?, ?)',
  setCompany: 'UPDATE societes SET name = ?, tel = ?, mail = ? WHERE id = ?',
  termeRow: 'SELECT id, name FROM termes ORDER BY id LIMIT 1',
  addTerme: 'INSERT INTO termes (name) VALUES (?)',
  setTerme: 'UPDATE termes SET name = ? WHERE id = ?',
};

/**
 * What the company publishes: news, its contacts, the warranty terms, the questionnaire. News,
 * contacts and terms are held in memory and read again when the content version has moved.
 */
export class ContentStore {
  private held: Published | undefined;
  private loading: { version: number; done: Promise<Published> } | undefined;

  constructor(private readonly db: Database) {}

  /** The published content held in memory, when it is at `version` or later. */
  heldAt(version: number | null): Published | undefined {
    const held = this.held;
    return held && held.version >= (version ?? 0) ? held : undefined;
  }

  /**
   * The published content at `version` or later; `version` is the content version a query of
   * the caller read along with its rows (the `versionColumn`), read here when not given.
   */
  async published(version?: number | null): Promise<Published> {
    const wanted = version === undefined ? await this.version() : (version ?? 0);
    const held = this.held;
    if (held && held.version >= wanted) return held;
    if (this.loading && this.loading.version >= wanted) return this.loading.done;
    const done = this.load(wanted);
    this.loading = { version: wanted, done };
    try {
      return await done;
    } finally {
      if (this.loading?.done === done) this.loading = undefined;
    }
  }

  /** The questions of the satisfaction questionnaire, in their order. */
  questionnaires(): Promise<QuestionRow[]> {
    return this.db.all(q.questionnaires);
  }

  // The back office's edits, each on the transaction of its audit entry.

  newsRows(tx: Queryable = this.db): Promise<TextRow[]> {
    return tx.all(q.newsRows);
  }

  newsItem(id: number, tx: Queryable): Promise<TextRow | undefined> {
    return tx.one(q.newsItem, [id]);
  }

  async addNews(name: string, tx: Queryable): Promise<number | undefined> {
    return (await tx.run(q.addNews, [name])).id;
  }

  async setNews(id: number, name: string, tx: Queryable): Promise<void> {
    await tx.run(q.setNews, [name, id]);
  }

  async dropNews(id: number, tx: Queryable): Promise<void> {
    await tx.run(q.dropNews, [id]);
  }

  /** The company's contact (the first row: the app shows each row, the office edits one). */
  company(tx: Queryable = this.db): Promise<(CompanyRow & { id: number }) | undefined> {
    return tx.one(q.company);
  }

  async setCompany(company: CompanyRow, tx: Queryable): Promise<void> {
    const current = await this.company(tx);
    const { name, tel, mail } = company;
    if (current) await tx.run(q.setCompany, [name, tel, mail, current.id]);
    else await tx.run(q.addCompany, [name, tel, mail]);
  }

  termeRow(tx: Queryable = this.db): Promise<TextRow | undefined> {
    return tx.one(q.termeRow);
  }

  async setTerme(name: string, tx: Queryable): Promise<void> {
    const current = await this.termeRow(tx);
    if (current) await tx.run(q.setTerme, [name, current.id]);
    else await tx.run(q.addTerme, [name]);
  }

  private async version(): Promise<number> {
    return (await this.db.one<{ version: number }>(q.version))?.version ?? 0;
  }

  // Read after the version it is held under, so it is never older than that version.
  private async load(version: number): Promise<Published> {
    const [news, companies, terme] = await Promise.all([
      this.db.all<{ name: string }>(q.news),
      this.db.all<CompanyRow>(q.companies),
      this.db.one<{ name: string }>(q.terme),
    ]);
    const published = { version, news, companies, terme: terme ?? { name: '' } };
    if (!this.held || this.held.version < version) this.held = published;
    return published;
  }
}
