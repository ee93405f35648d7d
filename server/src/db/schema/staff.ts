// The tables of the back office's staff: accounts, their sessions, one-use password links,
// second-factor recovery codes, the office-wide settings, and the audit trail.
import { type Ddl, column, createIndex, createTable, table } from './ddl.js';

const { id, integer, bigint, text, createdAt } = column;
const member = () => integer().references('staff');

/**
 * Named staff accounts; enabled is 0 or 1. totp_secret is set once the enrolment is
 * confirmed; totp_step is the last time step a code was accepted for (no code works twice).
 */
const staff = table('staff', {
  id: id(),
  email: text().unique(),
  name: text(),
  role: text().check("role IN ('admin', 'office', 'viewer')"),
  enabled: integer().default(1),
  password_hash: text().nullable(),
  totp_secret: text().nullable(),
  totp_pending: text().nullable(),
  totp_step: bigint().default(0),
  created_at: createdAt(),
});

/** Sessions under the sha256 of their cookie (hex); stage 'code' waits for the second factor. */
const staffSessions = table('staff_sessions', {
  id: id(),
  token_hash: text().unique(),
  staff_id: member(),
  stage: text().check("stage IN ('code', 'full')"),
  created_ms: bigint(),
  used_ms: bigint(),
  address: text(),
  agent: text().default(''),
});

/** One-use links that set an account's password, under the sha256 of their token. */
const staffLinks = table('staff_links', {
  token_hash: text().primaryKey(),
  staff_id: member(),
  expires_ms: bigint(),
});

/** The one-use recovery codes of an account's second factor, under their sha256. */
const staffRecoveryCodes = table(
  'staff_recovery_codes',
  { staff_id: member(), code_hash: text() },
  { primaryKey: ['staff_id', 'code_hash'] },
);

/** The back office's own settings: one row once one is set, the defaults before. */
const staffSettings = table('staff_settings', {
  id: integer().primaryKey().check('id = 1'),
  totp_required: integer().default(0),
});

/**
 * Who did what, when and from where; before and after are JSON text. staff_id is empty for
 * the shared admin token and the staff command; actor keeps the name shown at the time.
 */
const audit = table('audit', {
  id: id(),
  at: createdAt(),
  staff_id: member().nullable(),
  actor: text(),
  action: text(),
  client_id: integer().nullable(),
  subject: text().default(''),
  before: text().nullable(),
  after: text().nullable(),
  address: text(),
});

export const staffVersion: readonly Ddl[] = [
  createTable(staff),
  createTable(staffSessions),
  createIndex('staff_sessions_staff', 'staff_sessions', ['staff_id']),
  createTable(staffLinks),
  createIndex('staff_links_staff', 'staff_links', ['staff_id']),
  createTable(staffRecoveryCodes),
  createTable(staffSettings),
  createTable(audit),
  createIndex('audit_staff', 'audit', ['staff_id', 'id']),
  createIndex('audit_client', 'audit', ['client_id', 'id']),
  createIndex('audit_at', 'audit', ['at']),
];
