// The tables of the schema's first version, as they were created; later migrations change them.
import { type Ddl, column, createIndex, createTable, table } from './ddl.js';

/**
 * Taken off column so that the tables below read almost like SQL. A column is required unless it
 * says nullable(): latitude may be missing for a customer, but not for a service request.
 */
const { id, integer, text, real, createdAt } = column;
/**
 * A function, so that each table gets a column of its own. The reference has no delete rule, so
 * with foreign keys enforced a customer cannot be deleted while rows still point to him.
 */
const customer = () => integer().references('clients');
const request = () => integer().references('demandes');

/**
 * An unset email or city is the empty string, while an unset position is null, so the two need
 * different tests. The table references no other, which lets it come first in firstVersion.
 */
export const clients = table('clients', {
  id: id(),
  cin: text().unique(),
  name: text(),
  prename: text(),
  tel: text(),
  adresse: text(),
  email: text().default(''),
  city: text().default(''),
  latitude: real().nullable(),
  longitude: real().nullable(),
  created_at: createdAt(),
});

/**
 * Stays as it was at version 1. Columns such as numserie and installed_on are added by a later
 * migration; listing them here too would make that step fail on a new database, where the column
 * would already exist.
 */
export const produits = table('produits', {
  id: id(),
  client_id: customer(),
  nom: text(),
});

/** Appliances under warranty; garantie is the end date as text (YYYY-MM-DD). */
export const garanties = table('garanties', {
  id: id(),
  client_id: customer(),
  numero: text().nullable(),
  produit: text(),
  garantie: text(),
});

/** Service requests; type 1 = installation, 2 = maintenance. */
export const demandes = table('demandes', {
  id: id(),
  client_id: customer(),
  type: integer().check('type IN (1, 2)'),
  selectedjour: text(),
  hour_from: text(),
  hour_to: text(),
  tel: text(),
  name: text(),
  lieuext: text(),
  numserie: text(),
  email: text(),
  typemachine: text(),
  observations: text(),
  latitude: real(),
  longitude: real(),
  status: text().default('open').check("status IN ('open', 'closed')"),
  created_at: createdAt(),
  closed_at: text().nullable(),
});

/**
 * A row keeps a photo's file name and size, not its content. The unique name stops two rows from
 * claiming one file.
 */
export const photos = table('photos', {
  id: id(),
  demande_id: request(),
  file_name: text().unique(),
  size: integer(),
  created_at: createdAt(),
});

/** Visit proposals; at most one is pending per request. */
export const rendezvous = table('rendezvous', {
  id: id(),
  demande_id: request(),
  date_rdv: text(),
  status: text()
    .default('pending')
    .check("status IN ('pending', 'confirmed', 'cancelled', 'replaced')"),
  created_at: createdAt(),
  answered_at: text().nullable(),
});

/** Push registrations (a phone's or a push stream's identifier) linked to a customer. */
export const registrations = table('registrations', {
  reg_id: text().primaryKey(),
  client_id: customer(),
  updated_at: createdAt(),
});

/**
 * A later migration puts triggers on this table and the next three (societes, termes,
 * questionnaires), so that each change to their rows raises a shared version counter.
 */
export const news = table('news', { id: id(), name: text() });

export const societes = table('societes', { id: id(), name: text(), tel: text(), mail: text() });

export const termes = table('termes', { id: id(), name: text() });

/**
 * position is a plain number without a unique rule, so two questions may share one.
 */
export const questionnaires = table('questionnaires', {
  id: id(),
  name: text(),
  position: integer(),
});

/**
 * One filled-in questionnaire: the remark is here, the marks are in reponse_notes, one row per
 * question. Nothing in the table limits a request to a single answer.
 */
export const reponses = table('reponses', {
  id: id(),
  client_id: customer(),
  demande_id: request(),
  remarque: text(),
  created_at: createdAt(),
});

/**
 * The key spans two columns, so it is given as a table option. It allows one mark per question in
 * an answer: a second row for answer 7 and question 3 is refused, whatever its mark. Marks run
 * from 0 to 5 inclusive, so 6 is refused as well.
 */
export const reponseNotes = table(
  'reponse_notes',
  {
    reponse_id: integer().references('reponses'),
    questionnaire_id: integer().references('questionnaires'),
    note: integer().check('note BETWEEN 0 AND 5'),
  },
  { primaryKey: ['reponse_id', 'questionnaire_id'] },
);

/** The first version: each table after those it points to, with its indexes. */
export const firstVersion: readonly Ddl[] = [
  createTable(clients),
  createTable(produits),
  createIndex('produits_client', 'produits', ['client_id']),
  createTable(garanties),
  createIndex('garanties_client', 'garanties', ['client_id']),
  createTable(demandes),
  createIndex('demandes_client', 'demandes', ['client_id']),
  createTable(photos),
  createIndex('photos_demande', 'photos', ['demande_id']),
  createTable(rendezvous),
  createIndex('rendezvous_one_pending', 'rendezvous', ['demande_id'], {
    unique: true,
    where: "status = 'pending'",
  }),
  createTable(registrations),
  createIndex('registrations_client', 'registrations', ['client_id']),
  ...[news, societes, termes, questionnaires, reponses, reponseNotes].map(createTable),
];
