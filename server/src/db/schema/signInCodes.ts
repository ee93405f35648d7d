// The tables of the sign-in by one-time code (SIGN_IN_CODE=sms).
import { column, createIndex, createTable, table, type Ddl } from './ddl.js';

/**
 * One live code per subject ('login:<identity number>' or 'register:<E.164 phone>'), kept only
 * as an HMAC-SHA256 (hex) under the server's secret.
 */
const signInCodes = table('sign_in_codes', {
  subject: column.text().primaryKey(),
  code_hash: column.text(),
  expires_ms: column.bigint(),
  tries_left: column.integer(),
});

/**
 * Every code sent, for the limits against SMS pumping; delivered is 1 when a real SMS left (codes
 * for unknown numbers count as sends too, but are never delivered).
 */
const codeSends = table('code_sends', {
  subject: column.text(),
  address: column.text(),
  delivered: column.integer(),
  sent_ms: column.bigint(),
});

/** Remembered phones: the sha256 (hex) of a device key, for a customer, until expires_ms. */
const deviceKeys = table('device_keys', {
  key_hash: column.text().primaryKey(),
  client_id: column.integer().references('clients'),
  expires_ms: column.bigint(),
});

/** The secret of the code HMACs, made on first start unless SIGN_IN_CODE_SECRET gives one. */
const signInSecret = table('sign_in_secret', {
  id: column.integer().primaryKey().check('id = 1'),
  secret: column.text(),
});

export const signInCodeTables: readonly Ddl[] = [
  createTable(signInCodes),
  createIndex('sign_in_codes_expires', 'sign_in_codes', ['expires_ms']),
  createTable(codeSends),
  createIndex('code_sends_subject', 'code_sends', ['subject', 'sent_ms']),
  createIndex('code_sends_address', 'code_sends', ['address', 'sent_ms']),
  createIndex('code_sends_sent', 'code_sends', ['sent_ms']),
  createTable(deviceKeys),
  createIndex('device_keys_client', 'device_keys', ['client_id']),
  createTable(signInSecret),
];
