// "listedemande.php" with the history: a customer with 50 requests of 6 steps each (received,
// proposed, confirmed, on the way, done, rated; a pending proposal on the newest) against the
// demonstration customer, whose one request with its pending proposal makes a reply as small as
// one without history. Sequential calls, median and slowest of 50.
import { rmSync } from 'node:fs';
import {
  callScript,
  demoCin,
  row,
  signIn,
  seededDatabase,
  startCompanyServer,
} from './lib/companyServer.mjs';

const requests = 50;
const { dir, databasePath } = await seededDatabase('history', fill);

/** @param {import('better-sqlite3').Database} db */
function fill(db) {
  const client = db.prepare(
    `INSERT INTO clients (cin, name, prename, tel, adresse) VALUES ('55555555', 'Historique',
       'Client', '20 555 555', 'Tunis')`,
  );
  const product = db.prepare(`INSERT INTO produits (client_id, nom) VALUES (?, ?)`);
  const demande = db.prepare(
    `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name, lieuext,
       numserie, email, typemachine, observations, latitude, longitude, produit_id, status)
     VALUES (?, 2, '1,3', '09:00', '12:00', '20 555 555', 'Client', 'Tunis', '', '', '',
       'Entretien', 36.8, 10.18, ?, ?)`,
  );
  const proposal = db.prepare(
    `INSERT INTO rendezvous (demande_id, date_rdv, status) VALUES (?, '2027-03-01 09:00', ?)`,
  );
  const step = db.prepare(
    `INSERT INTO etapes (demande_id, etat, date_rdv, arrivee, at_ms) VALUES (?, ?, ?, ?, ?)`,
  );
  const steps = ['recue', 'proposee', 'confirmee', 'en_route', 'terminee', 'notee'];
  db.transaction(() => {
    const owner = Number(client.run().lastInsertRowid);
    const produit = Number(product.run(owner, 'Chaudière murale gaz 24 kW').lastInsertRowid);
    for (let i = 0; i < requests; i++) {
      const newest = i === requests - 1;
      const id = Number(demande.run(owner, produit, newest ? 'open' : 'closed').lastInsertRowid);
      proposal.run(id, newest ? 'pending' : 'confirmed');
      const at = Date.UTC(2026, 0, 1) + i * 86_400_000;
      for (const [n, etat] of steps.entries()) {
        const dated = etat === 'proposee' || etat === 'confirmee' ? '2027-03-01 09:00' : '';
        step.run(id, etat, dated, etat === 'en_route' ? '09:15' : '', at + n * 3_600_000);
      }
    }
  })();
}

async function timed(label, baseUrl, customer, aim) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < 50; i++) {
    const started = performance.now();
    const { status, text } = await callScript(
      baseUrl,
      'listedemande.php',
      { idclient: String(customer.id) },
      customer.token,
    );
    if (status !== 200) throw new Error(`${label}: ${status}`);
    times.push(performance.now() - started);
    bytes = Buffer.byteLength(text);
  }
  times.sort((a, b) => a - b);
  const median = times[25];
  row(label, `${median.toFixed(2)} ms (slowest ${times[49].toFixed(2)} ms), ${bytes} B`, aim);
  return median;
}

const server = await startCompanyServer({ databasePath });
try {
  const { url } = server;
  const few = await signIn(url, demoCin);
  const many = await signIn(url, '55555555');
  // Warm the statements and the connection.
  for (const customer of [few, many]) {
    await callScript(url, 'listedemande.php', { idclient: String(customer.id) }, customer.token);
  }
  const reference = await timed('listedemande.php: one request', url, few, 'reference');
  const history = await timed(
    'listedemande.php: 50 requests of 6 steps',
    url,
    many,
    'reference × a small factor',
  );
  row(
    'listedemande.php: history against none',
    `× ${(history / reference).toFixed(2)}`,
    'one query for the history, not one per request',
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
