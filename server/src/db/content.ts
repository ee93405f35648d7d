import type { Database } from './engine/types.js';

export interface CompanyRow {
  name: string;
  tel: string;
  mail: string;
}

export interface QuestionRow {
  id: number;
  name: string;
}

export const q = {
  news: 'SELECT name FROM news ORDER BY id',
  companies: 'SELECT name, tel, mail FROM societes ORDER BY id',
  terme: 'SELECT name FROM termes ORDER BY id LIMIT 1',
  questionnaires: 'SELECT id, name FROM questionnaires ORDER BY position, id',
  // The news and the companies of the sign-in reply in one round trip.
  published: `SELECT 0 AS part, id, name, '' AS tel, '' AS mail FROM news
    UNION ALL SELECT 1 AS part, id, name, tel, mail FROM societes ORDER BY part, id`,
};

/** What the company publishes: news, its contacts, the warranty terms, the questionnaire. */
export class ContentStore {
  constructor(private readonly db: Database) {}

  news(): Promise<{ name: string }[]> {
    return this.db.all(q.news);
  }

  companies(): Promise<CompanyRow[]> {
    return this.db.all(q.companies);
  }

  /** The news and the companies, read together (the sign-in reply). */
  async published(): Promise<{ news: { name: string }[]; societes: CompanyRow[] }> {
    const rows = await this.db.all<CompanyRow & { part: number }>(q.published);
    return {
      news: rows.filter((row) => row.part === 0).map(({ name }) => ({ name })),
      societes: rows
        .filter((row) => row.part === 1)
        .map(({ name, tel, mail }) => ({ name, tel, mail })),
    };
  }

  /** The warranty terms (empty when none are written). */
  async terme(): Promise<{ name: string }> {
    return (await this.db.one<{ name: string }>(q.terme)) ?? { name: '' };
  }

  /** The questions of the satisfaction questionnaire, in their order. */
  questionnaires(): Promise<QuestionRow[]> {
    return this.db.all(q.questionnaires);
  }
}
