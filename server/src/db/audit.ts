// The audit trail: who did what to what, when and from where. Rows are only ever added.
import type { Database, Param, Queryable } from './engine/types.js';

export interface AuditEntry {
  /** The account that acted; null for the shared admin token. */
  staffId: number | null;
  /** The actor's name as shown at the time. */
  actor: string;
  action: string;
  clientId?: number | null;
  /** What was acted on, in words ("demande 12", "compte marie@…"). */
  subject: string;
  before?: unknown;
  after?: unknown;
  address: string;
}

export interface AuditRow {
  id: number;
  at: string;
  staff_id: number | null;
  actor: string;
  action: string;
  client_id: number | null;
  subject: string;
  before: string | null;
  after: string | null;
  address: string;
}

export interface AuditFilter {
  staffId?: number;
  clientId?: number;
  /** A UTC day, YYYY-MM-DD. */
  day?: string;
}

const json = (value: unknown) =>
  value === undefined || value === null ? null : JSON.stringify(value);

export const q = {
  insert: `INSERT INTO audit (staff_id, actor, action, client_id, subject, before, after, address)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  page: (where: string) =>
    `SELECT id, at, staff_id, actor, action, client_id, subject, before, after, address
     FROM audit ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
  count: (where: string) => `SELECT count(*) AS n FROM audit ${where}`,
};

function where(filter: AuditFilter): { text: string; params: Param[] } {
  const terms: string[] = [];
  const params: Param[] = [];
  if (filter.staffId !== undefined) {
    terms.push('staff_id = ?');
    params.push(filter.staffId);
  }
  if (filter.clientId !== undefined) {
    terms.push('client_id = ?');
    params.push(filter.clientId);
  }
  if (filter.day !== undefined) {
    terms.push('at >= ? AND at <= ?');
    params.push(`${filter.day} 00:00:00`, `${filter.day} 23:59:59`);
  }
  return { text: terms.length === 0 ? '' : `WHERE ${terms.join(' AND ')}`, params };
}

/** The audit trail: entries are added, on the transaction of their change, and read. */
export class AuditStore {
  constructor(private readonly db: Database) {}

  /** Writes an entry, on the transaction of the change it records. */
  async write(tx: Queryable, entry: AuditEntry): Promise<void> {
    await tx.run(q.insert, [
      entry.staffId,
      entry.actor,
      entry.action,
      entry.clientId ?? null,
      entry.subject,
      json(entry.before),
      json(entry.after),
      entry.address,
    ]);
  }

  /** One page of the entries that pass the filter, newest first, and how many pass it. */
  async page(
    filter: AuditFilter,
    limit: number,
    offset: number,
  ): Promise<{ rows: AuditRow[]; total: number }> {
    const { text, params } = where(filter);
    const [rows, count] = await Promise.all([
      this.db.all<AuditRow>(q.page(text), [...params, limit, offset]),
      this.db.one<{ n: number }>(q.count(text), params),
    ]);
    return { rows, total: count?.n ?? 0 };
  }
}
