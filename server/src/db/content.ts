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

  /** The warranty terms (empty when none are written). */
  async terme(): Promise<{ name: string }> {
    return (await this.db.one<{ name: string }>(q.terme)) ?? { name: '' };
  }

  /** The questions of the satisfaction questionnaire, in their order. */
  questionnaires(): Promise<QuestionRow[]> {
    return this.db.all(q.questionnaires);
  }
}
