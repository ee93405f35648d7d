// The schema as an ordered list of migrations: entry i brings a database to version i + 1 (run
// by `migrate` in engine/migrate.ts). Append new entries; never change one that has shipped: a
// database migrated by it keeps its version. Each is written once with the DDL builder and
// rendered for both engines; schema.test.ts compares them with the texts that shipped.
import type { Migration } from '../engine/migrate.js';
import {
  addColumn,
  caseless,
  column,
  createIndex,
  createTable,
  dropIndex,
  migration,
  rebuildTable,
  table,
} from './ddl.js';
import { firstVersion } from './first.js';
import { signInCodeTables } from './signInCodes.js';
import { phoneDigits } from '../search.js';
import { staffVersion } from './staff.js';
import { contentVersion } from './contentVersion.js';

/** The Web Push (VAPID) key pair, made on first start unless the settings give one. */
const vapidKeys = table('vapid_keys', {
  id: column.integer().primaryKey().check('id = 1'),
  public_key: column.text(),
  private_key: column.text(),
  created_at: column.createdAt(),
});

/** Sign-in sessions under the sha256 of their token (hex); used_ms is the last use (ms). */
const sessions = table('sessions', {
  token_hash: column.text().primaryKey(),
  client_id: column.integer().references('clients'),
  used_ms: column.bigint(),
});

/**
 * Sessions as they are kept now: under the key of their token (or the SHA-256 of an older
 * token), with the SHA-256 of its secret; on SQLite in their key's own B-tree.
 */
const keyedSessions = table(
  'sessions',
  {
    token_hash: column.text().primaryKey(),
    client_id: column.integer().references('clients'),
    used_ms: column.bigint(),
    secret_hash: column.text().nullable(),
  },
  { withoutRowid: true },
);

// A customer's sessions by their last use, so that the least recently used can end.
const sessionsByCustomer = createIndex('sessions_client_used', 'sessions', [
  'client_id',
  'used_ms',
  'token_hash',
]);

/**
 * Counts of the limits on sign-in attempts, shared by the instances on one database: the hits
 * of a bucket (an address or an identity number) in the window that started at window_ms.
 */
/**
 * The dated steps of the requests: the state a request is in from at_ms on, with what the step
 * names (the visit date of a proposal or an answer, the expected arrival of the technician).
 */
const etapes = table('etapes', {
  id: column.id(),
  demande_id: column.integer().references('demandes'),
  etat: column
    .text()
    .check(
      "etat IN ('recue', 'proposee', 'confirmee', 'annulee', 'en_route', 'terminee', 'notee')",
    ),
  date_rdv: column.text().default(''),
  arrivee: column.text().default(''),
  at_ms: column.bigint(),
});

// A stored UTC time ('YYYY-MM-DD HH:MM:SS') in milliseconds, in each engine's words.
const storedMs = {
  sqlite: (time: string) => `CAST(strftime('%s', ${time}) AS INTEGER) * 1000`,
  postgres: (time: string) =>
    `CAST(extract(epoch FROM CAST(${time} AS timestamp)) * 1000 AS bigint)`,
};

// The steps of the requests stored before the steps were kept, from what their tables tell.
const pastSteps = (
  ms: (time: string) => string,
) => `INSERT INTO etapes (demande_id, etat, date_rdv, at_ms)
SELECT demande_id, etat, date_rdv, at_ms FROM (
  SELECT id AS demande_id, 'recue' AS etat, '' AS date_rdv, ${ms('created_at')} AS at_ms, 0 AS o
    FROM demandes
  UNION ALL SELECT demande_id, 'proposee', date_rdv, ${ms('created_at')}, 1 FROM rendezvous
  UNION ALL SELECT demande_id, CASE status WHEN 'confirmed' THEN 'confirmee' ELSE 'annulee' END,
      date_rdv, ${ms('answered_at')}, 2
    FROM rendezvous WHERE status IN ('confirmed', 'cancelled') AND answered_at IS NOT NULL
  UNION ALL SELECT id, 'terminee', '', ${ms('closed_at')}, 3 FROM demandes WHERE closed_at IS NOT NULL
  UNION ALL SELECT demande_id, 'notee', '', ${ms('created_at')}, 4 FROM reponses
) s ORDER BY at_ms, o, demande_id`;

const rateLimits = table('rate_limits', {
  bucket: column.text().primaryKey(),
  hits: column.integer(),
  window_ms: column.bigint(),
});

/**
 * Timed work (jobs/): a job of a kind with its JSON payload, due at run_at_ms. A worker claims it
 * under a claim token until claimed_until_ms (another instance takes it up after that); done
 * jobs are deleted, and a job that failed too often is parked. unique_key names a job that exists
 * once (the recurring clean-ups).
 */
const jobs = table('jobs', {
  id: column.id(),
  kind: column.text(),
  payload: column.text(),
  run_at_ms: column.bigint(),
  attempts: column.integer().default(0),
  state: column.text().default('waiting').check("state IN ('waiting', 'parked')"),
  claim: column.text().nullable(),
  claimed_until_ms: column.bigint().default(0),
  unique_key: column.text().nullable().unique(),
  last_error: column.text().nullable(),
  created_at: column.createdAt(),
});

/** The push streams open on each instance; seen_ms is when their instance last said so. */
const pushStreams = table('push_streams', {
  reg_id: column.text().primaryKey(),
  instance: column.text(),
  opened_ms: column.bigint(),
  seen_ms: column.bigint(),
});

export const migrations: readonly Migration[] = [
  migration(...firstVersion),
  migration(createTable(vapidKeys)),
  migration(
    createTable(sessions),
    createIndex('sessions_used', 'sessions', ['used_ms']),
    // Order of a customer's push registrations, newest last, so that the oldest can be dropped.
    addColumn('registrations', 'touched_ms', column.bigint().default(0)),
    createIndex('registrations_touched', 'registrations', ['touched_ms']),
    createIndex('reponses_demande', 'reponses', ['demande_id']),
  ),
  // Lookups of the back office's search and of a customer's own lists.
  migration(
    createIndex('clients_tel', 'clients', ['tel']),
    createIndex('clients_name', 'clients', [caseless('name')]),
    createIndex('clients_prename', 'clients', [caseless('prename')]),
    createIndex('rendezvous_demande', 'rendezvous', ['demande_id']),
    createIndex('garanties_client_end', 'garanties', ['client_id', 'garantie']),
    dropIndex('garanties_client'),
  ),
  migration(
    createTable(rateLimits),
    createIndex('rate_limits_window', 'rate_limits', ['window_ms']),
  ),
  // The back office's search of the questionnaire answers by customer.
  migration(createIndex('reponses_client', 'reponses', ['client_id'])),
  migration(...signInCodeTables),
  // The language of the app that registered, for the messages it gets.
  migration(addColumn('registrations', 'language', column.text().default('fr'))),
  // The back office's staff accounts and the audit trail; its search of phones without spaces;
  // the product of a request.
  migration(
    ...staffVersion,
    createIndex('clients_tel_digits', 'clients', [{ sqlite: phoneDigits, postgres: phoneDigits }]),
    // The product a request is about, as the customer chose it (no key: products may go).
    addColumn('demandes', 'produit_id', column.integer().nullable()),
  ),
  migration(
    createTable(jobs),
    createIndex('jobs_due', 'jobs', ['state', 'run_at_ms']),
    createTable(pushStreams),
    createIndex('push_streams_instance', 'push_streams', ['instance']),
  ),
  migration(...contentVersion, sessionsByCustomer),
  // The products' service dates, and the requests' steps.
  migration(
    addColumn('produits', 'numserie', column.text().default('')),
    addColumn('produits', 'installed_on', column.text().nullable()),
    addColumn('produits', 'serviced_on', column.text().nullable()),
    // The service date whose yearly reminder went out, so that it goes once.
    addColumn('produits', 'service_reminded', column.text().nullable()),
    // Whether the reminder of a confirmed visit went out.
    addColumn('rendezvous', 'reminded', column.integer().default(0)),
    createTable(etapes),
    createIndex('etapes_demande', 'etapes', ['demande_id', 'at_ms']),
    { sqlite: pastSteps(storedMs.sqlite), postgres: pastSteps(storedMs.postgres) },
  ),
  // Sessions under a key that follows the time, with the SHA-256 of the token's secret; the
  // older ones stay under the SHA-256 of their whole token, without a secret.
  migration(addColumn('sessions', 'secret_hash', column.text().nullable())),
  // A session's row lives in its key's own B-tree (SQLite), and the index of the last use is
  // gone: a sign-in writes two B-trees instead of four. The clean-up finds expired sessions by
  // the time their key starts with, and the older tokens' rows, without a secret, by an index
  // of their own.
  migration(
    {
      sqlite: rebuildTable(keyedSessions, [sessionsByCustomer]),
      postgres: dropIndex('sessions_used').postgres,
    },
    createIndex('sessions_unkeyed', 'sessions', ['used_ms'], { where: 'secret_hash IS NULL' }),
  ),
];
