import type Database from 'better-sqlite3';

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

/** Fills a freshly created database with the demonstration data. */
export function seedDemoData(db: Database.Database): void {
  const insertClient = db.prepare(
    `INSERT INTO clients (cin, name, prename, tel, adresse, email, city, latitude, longitude)
     VALUES (@cin, @name, @prename, @tel, @adresse, @email, @city, @latitude, @longitude)`,
  );
  const insertProduit = db.prepare('INSERT INTO produits (client_id, nom) VALUES (?, ?)');
  const insertGarantie = db.prepare(
    'INSERT INTO garanties (client_id, numero, produit, garantie) VALUES (?, ?, ?, ?)',
  );
  const insertDemande = db.prepare(
    `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name, lieuext,
       numserie, email, typemachine, observations, latitude, longitude)
     VALUES (?, 2, '1,3', '09:00', '12:00', ?, ?, ?, '', ?, '', ?, 36.8065, 10.1815)`,
  );
  const insertRendezvous = db.prepare(
    'INSERT INTO rendezvous (demande_id, date_rdv) VALUES (?, ?)',
  );

  db.transaction(() => {
    const first = Number(
      insertClient.run({
        cin: demoCins.withWarranties,
        name: 'Ben Salah',
        prename: 'Mohamed',
        tel: '98 123 456',
        adresse: '12 rue de Marseille, Tunis',
        email: 'mohamed.bensalah@example.tn',
        city: 'Tunis',
        latitude: 36.8065,
        longitude: 10.1815,
      }).lastInsertRowid,
    );
    for (const nom of [
      'Chaudière murale gaz 24 kW',
      'Chauffe-eau thermodynamique 200 L',
      'Radiateur à inertie 1500 W',
    ]) {
      insertProduit.run(first, nom);
    }
    insertGarantie.run(first, 'CH24-1234', 'Chaudière murale gaz 24 kW', '2027-06-30');
    insertGarantie.run(first, 'CE200-5678', 'Chauffe-eau thermodynamique 200 L', '2028-03-15');
    const demande = Number(
      insertDemande.run(
        first,
        '98 123 456',
        'Mohamed Ben Salah',
        '12 rue de Marseille, Tunis',
        'mohamed.bensalah@example.tn',
        'Entretien annuel de la chaudière.',
      ).lastInsertRowid,
    );
    insertRendezvous.run(demande, '2027-01-12 09:30');

    const second = Number(
      insertClient.run({
        cin: demoCins.newcomer,
        name: 'Trabelsi',
        prename: 'Leila',
        tel: '22 654 321',
        adresse: '5 avenue Habib Bourguiba, Sfax',
        email: 'leila.trabelsi@example.tn',
        city: 'Sfax',
        latitude: 34.74,
        longitude: 10.76,
      }).lastInsertRowid,
    );
    insertProduit.run(second, 'Chaudière à condensation 35 kW');

    const insertNews = db.prepare('INSERT INTO news (name) VALUES (?)');
    for (const line of news) insertNews.run(line);
    db.prepare('INSERT INTO societes (name, tel, mail) VALUES (?, ?, ?)').run(
      'Thermo Services Tunisie',
      '71 123 456',
      'contact@thermoservices.example.tn',
    );
    db.prepare('INSERT INTO termes (name) VALUES (?)').run(terme);
    const insertQuestion = db.prepare('INSERT INTO questionnaires (name, position) VALUES (?, ?)');
    questions.forEach((question, position) => insertQuestion.run(question, position));
  })();
}
