// The audit trail: who did what to what, when and from where. Rows are only ever added.
import type { Param, Queryable } from './engine/types.js';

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

const insert = `INSERT INTO audit (staff_id, actor, action, client_id, subject, before, after, address)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** Writes an entry, on the transaction of the change it records. */
export async function writeAudit(tx: Queryable, entry: AuditEntry): Promise<void> {
  await tx.run(insert, [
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

/** One page of the entries that pass the filter, newest first, and how many pass it. */
export async function auditPage(
  db: Queryable,
  filter: AuditFilter,
  limit: number,
  offset: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  const { text, params } = where(filter);
  const [rows, count] = await Promise.all([
    db.all<AuditRow>(
      `SELECT id, at, staff_id, actor, action, client_id, subject, before, after, address
       FROM audit ${text} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    ),
    db.one<{ n: number }>(`SELECT count(*) AS n FROM audit ${text}`, params),
  ]);
  return { rows, total: count?.n ?? 0 };
}
