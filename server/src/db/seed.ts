/*
 * Stores two demonstration customers, then the news, company, terms and survey questions, in one
 * transaction, so the data appears whole or not at all. Rows whose id a later row needs go through
 * insert; the others go straight to tx.run. The first customer gets products, warranties and a
 * request with a proposed visit, the second just one product. Nothing here looks for existing
 * rows, so the tables must be empty beforehand.
 */
import type { Database, Param, Queryable } from './engine/types.js';
import { recordStep } from './steps.js';

/** Identity numbers of the demonstration customers (see the README). */
export const demoCins = { withWarranties: '12345678', newcomer: '87654321' } as const;

const news = [
  'Nouveau : la maintenance annuelle de votre chaudière se réserve depuis l’application.',
  'Offre d’hiver : -15 % sur le détartrage des chauffe-eau jusqu’au 31 janvier.',
  'Nos techniciens interviennent désormais aussi le samedi matin.',
];

const questions = [
  'Le technicien est-il arrivé à l’heure prévue ?',
  'Êtes-vous satisfait de la qualité de l’intervention ?',
  'Recommanderiez-vous nos services à vos proches ?',
];

const terme =
  'La garantie couvre les pièces et la main-d’œuvre pour tout défaut de fabrication, ' +
  'à condition que l’appareil soit entretenu une fois par an par nos techniciens. ' +
  'Elle ne couvre pas les dégâts dus au gel, au calcaire ou à une mauvaise installation par un tiers.';

/**
 * Parameters are matched by position, so each call must list its values in column order. In
 * demande, the type, days, hours and coordinates are fixed in the text, which leaves six values to
 * pass.
 */
const q = {
  client: `INSERT INTO clients (cin, name, prename, tel, adresse, email, city, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  produit: 'INSERT INTO produits (client_id, nom) VALUES (?, ?)',
  garantie: 'INSERT INTO garanties (client_id, numero, produit, garantie) VALUES (?, ?, ?, ?)',
  demande: `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name,
       lieuext, numserie, email, typemachine, observations, latitude, longitude)
     VALUES (?, 2, '1,3', '09:00', '12:00', ?, ?, ?, '', ?, '', ?, 36.8065, 10.1815) RETURNING id`,
  rendezvous: 'INSERT INTO rendezvous (demande_id, date_rdv) VALUES (?, ?)',
  news: 'INSERT INTO news (name) VALUES (?)',
  societe: 'INSERT INTO societes (name, tel, mail) VALUES (?, ?, ?)',
  terme: 'INSERT INTO termes (name) VALUES (?)',
  question: 'INSERT INTO questionnaires (name, position) VALUES (?, ?)',
};

/**
 * Both statements passed here end in RETURNING id. A missing id throws inside the transaction
 * callback, so no child row is written with an undefined parent.
 */
async function insert(tx: Queryable, sql: string, params: Param[]): Promise<number> {
  const { id } = await tx.run(sql, params);
  if (id === undefined) throw new Error('a demonstration row was stored without an id');
  return id;
}

/** Fills a freshly created database with the demonstration data. */
export async function seedDemoData(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // On a fresh database this customer gets id 1 and the next one id 2; the session tests count
    // on that order.
    const first = await insert(tx, q.client, [
      demoCins.withWarranties,
      'Ben Salah',
      'Mohamed',
      '98 123 456',
      '12 rue de Marseille, Tunis',
      'mohamed.bensalah@example.tn',
      'Tunis',
      36.8065,
      10.1815,
    ]);
    for (const nom of [
      'Chaudière murale gaz 24 kW',
      'Chauffe-eau thermodynamique 200 L',
      'Radiateur à inertie 1500 W',
    ]) {
      await tx.run(q.produit, [first, nom]);
    }
    // A warranty repeats the product's name as text and holds no reference to its row, so the two
    // spellings must be kept alike by hand.
    await tx.run(q.garantie, [first, 'CH24-1234', 'Chaudière murale gaz 24 kW', '2027-06-30']);
    await tx.run(q.garantie, [
      first,
      'CE200-5678',
      'Chauffe-eau thermodynamique 200 L',
      '2028-03-15',
    ]);
    const demande = await insert(tx, q.demande, [
      first,
      '98 123 456',
      'Mohamed Ben Salah',
      '12 rue de Marseille, Tunis',
      'mohamed.bensalah@example.tn',
      'Entretien annuel de la chaudière.',
    ]);
    await tx.run(q.rendezvous, [demande, '2027-01-12 09:30']);
    // History and current state follow the order of the step ids, so 'recue' must be stored before
    // 'proposee', even when both fall in the same millisecond. The proposal's date repeats the one
    // in rendezvous.
    await recordStep(tx, demande, 'recue', Date.now());
    await recordStep(tx, demande, 'proposee', Date.now(), { date_rdv: '2027-01-12 09:30' });

    const second = await insert(tx, q.client, [
      demoCins.newcomer,
      'Trabelsi',
      'Leila',
      '22 654 321',
      '5 avenue Habib Bourguiba, Sfax',
      'leila.trabelsi@example.tn',
      'Sfax',
      34.74,
      10.76,
    ]);
    await tx.run(q.produit, [second, 'Chaudière à condensation 35 kW']);

    for (const line of news) await tx.run(q.news, [line]);
    await tx.run(q.societe, [
      'Thermo Services Tunisie',
      '71 123 456',
      'contact@thermoservices.example.tn',
    ]);
    await tx.run(q.terme, [terme]);
    // Positions count from 0, so the three questions are stored as 0, 1 and 2 in the order of the
    // array.
    for (const [position, question] of questions.entries()) {
      await tx.run(q.question, [question, position]);
    }
  });
}
