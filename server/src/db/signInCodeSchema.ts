import type { Migration } from './engine/migrate.js';

/** The tables of the sign-in by one-time code: one text that both engines run. */
export const signInCodeTables: Migration = `
-- One-time sign-in codes, one live code per subject ('login:<identity number>' or
-- 'register:<E.164 phone>'), kept only as an HMAC-SHA256 (hex) of the server's secret.
CREATE TABLE sign_in_codes (
  subject     text PRIMARY KEY,
  code_hash   text NOT NULL,
  expires_ms  bigint NOT NULL,
  tries_left  integer NOT NULL
);
CREATE INDEX sign_in_codes_expires ON sign_in_codes(expires_ms);

-- Every code sent, for the limits against SMS pumping; delivered is 1 when a real SMS left
-- (codes for unknown numbers are counted as sends too, but never delivered).
CREATE TABLE code_sends (
  subject    text NOT NULL,
  address    text NOT NULL,
  delivered  integer NOT NULL,
  sent_ms    bigint NOT NULL
);
CREATE INDEX code_sends_subject ON code_sends(subject, sent_ms);
CREATE INDEX code_sends_address ON code_sends(address, sent_ms);
CREATE INDEX code_sends_sent ON code_sends(sent_ms);

-- Remembered phones: the sha256 (hex) of a device key, for a customer, until expires_ms.
CREATE TABLE device_keys (
  key_hash    text PRIMARY KEY,
  client_id   integer NOT NULL REFERENCES clients(id),
  expires_ms  bigint NOT NULL
);
CREATE INDEX device_keys_client ON device_keys(client_id);

-- The secret of the code HMACs, made on first start unless SIGN_IN_CODE_SECRET gives one.
CREATE TABLE sign_in_secret (
  id      integer PRIMARY KEY CHECK (id = 1),
  secret  text NOT NULL
);
`;
