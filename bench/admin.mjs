// The back office and a customer's own lists at scale: a database of 100,000 requests (10,000 of
// them one customer's, who also has 10,000 appliances under warranty), photos and proposals on
// many, 100,000 questionnaire answers of three notes each (one per request), then the time of
// each page or script, sequentially, median and slowest of 15.
import { rmSync } from 'node:fs';
import {
  adminGet,
  callScript,
  demoCin,
  row,
  signIn,
  seededDatabase,
  startCompanyServer,
} from './lib/companyServer.mjs';

const requests = 100_000;
const bigCustomerRows = 10_000;
const { dir, databasePath } = await seededDatabase('admin', fill);

/**
 * Fills the database before the server starts on it. Inserts go parent first, since the request,
 * answer and note rows each carry the id that an earlier insert returned.
 */
function fill(db) {
  const client = db.prepare(
    `INSERT INTO clients (cin, name, prename, tel, adresse) VALUES (?, ?, ?, ?, 'Tunis')`,
  );
  const demande = db.prepare(
    `INSERT INTO demandes (client_id, type, selectedjour, hour_from, hour_to, tel, name, lieuext,
       numserie, email, typemachine, observations, latitude, longitude)
     VALUES (?, 2, '1,3', '09:00', '12:00', '98 000 000', 'Client', 'Tunis', '', 'c@example.tn',
       '', 'Entretien annuel', 36.8, 10.18)`,
  );
  const photo = db.prepare('INSERT INTO photos (demande_id, file_name, size) VALUES (?, ?, 1000)');
  const proposal = db.prepare('INSERT INTO rendezvous (demande_id, date_rdv) VALUES (?, ?)');
  const answer = db.prepare(
    `INSERT INTO reponses (client_id, demande_id, remarque) VALUES (?, ?, 'Très bien')`,
  );
  const note = db.prepare(
    'INSERT INTO reponse_notes (reponse_id, questionnaire_id, note) VALUES (?, ?, ?)',
  );
  // pluck makes each result the bare id instead of a row object, ready to be bound in the note
  // inserts.
  const questions = db.prepare('SELECT id FROM questionnaires ORDER BY position').pluck().all();
  const garantie = db.prepare(
    `INSERT INTO garanties (client_id, numero, produit, garantie) VALUES (?, ?, 'Chaudière', ?)`,
  );
  // One transaction commits all the inserts together; a commit for each would make the seeding far
  // slower. The call at the end of the block is what runs it.
  db.transaction(() => {
    const customers = [];
    for (let i = 0; i < 2000; i++) {
      customers.push(
        Number(
          client.run(`5${String(i).padStart(7, '0')}`, `Nom${i}`, `Prénom${i}`, `20 ${i}`)
            .lastInsertRowid,
        ),
      );
    }
    const big = Number(
      client.run('99999999', 'Grandcompte', 'Société', '71 000 000').lastInsertRowid,
    );
    for (let i = 0; i < requests; i++) {
      // Every tenth request goes to the big customer, 10,000 in all. The others go round the 2,000
      // customers, 50 each; as 2,000 is a multiple of 10, customers whose index ends in 0 get
      // none. Customer 17 owns requests 17, 2017, 4017 and so on.
      const owner = i % 10 === 0 ? big : customers[i % customers.length];
      const id = Number(demande.run(owner).lastInsertRowid);
      if (i % 3 === 0) photo.run(id, `${String(id).padStart(32, '0')}.jpg`);
      if (i % 4 === 0) proposal.run(id, '2027-03-01 09:00');
      const answerId = answer.run(owner, id).lastInsertRowid;
      // The sum modulo 6 spreads the notes over 0 to 5, varying by request and by question.
      for (const question of questions) note.run(answerId, question, (i + question) % 6);
    }
    for (let i = 0; i < bigCustomerRows; i++)
      garantie.run(big, `N${i}`, `2030-01-${String((i % 28) + 1).padStart(2, '0')}`);
  })();
}

/**
 * Runs the action 15 times, one after the other, and returns the median so that callers can
 * compare two measurements. After the sort, index 7 is the middle of 15 values and index 14 the
 * slowest. A failed response throws, so an error page is never counted as a fast one.
 */
async function timed(label, action, aim) {
  const times = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    const response = await action();
    if (!response.ok && response.status !== 200) throw new Error(`${label}: ${response.status}`);
    // The body is read before the clock stops, so the time covers the whole reply and not just its
    // headers.
    await response.text?.();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  row(label, `${times[7].toFixed(1)} ms (slowest ${times[14].toFixed(1)} ms)`, aim);
  return times[7];
}

/**
 * Wraps a script call in the response shape that timed reads. The text has already arrived when
 * callScript resolves, so its transfer is counted there and text() only hands it back.
 */
const script = (baseUrl, name, fields, token) => async () => {
  const { status, text } = await callScript(baseUrl, name, fields, token);
  return { ok: status === 200, status, text: () => text };
};

const server = await startCompanyServer({ databasePath });
try {
  const { url } = server;
  // Returns a function rather than a promise, so that each of the 15 repetitions sends a request
  // of its own.
  const admin = (path) => () => adminGet(url, path);
  const aim = '< 100 ms';
  await timed('/admin at 100,000 requests: first page', admin(''), aim);
  // At 50 requests a page, page 1,000 starts after 999 × 50 = 49,950 rows: a deep page, to set
  // against the first one.
  await timed('/admin: page 1,000 (requests 49,951–50,000)', admin('?page=1000'), aim);
  await timed('/admin: search by name, 50 requests', admin('?q=Nom17'), aim);
  await timed('/admin: search by identity number, 10,000', admin('?q=99999999'), aim);
  await timed('/admin: search by request number', admin('?q=77777'), aim);
  await timed('/admin/answers at 100,000 answers: first page', admin('/answers'), aim);
  await timed('/admin/answers: page 1,000 (49,951–50,000)', admin('/answers?page=1000'), aim);
  await timed('/admin/answers: search by name, 50 answers', admin('/answers?q=Nom17'), aim);
  await timed('/admin/answers: search by CIN, 10,000 answers', admin('/answers?q=99999999'), aim);
  await timed('/admin/answers: search by request number', admin('/answers?q=77777'), aim);

  // Signing in happens outside the timed calls, so its cost is in none of the figures for the two
  // lists.
  const big = await signIn(url, '99999999');
  const small = await signIn(url, demoCin);
  const ids = (customer) => ({ idclient: String(customer.id) });
  // The sign-in script has no token entries: both come out undefined, as the call is made before
  // any session.
  for (const [name, fields, smallFields, bigToken, smallToken] of [
    ['login_m.php', { numTel: '99999999' }, { numTel: demoCin }],
    ['listedemande.php', ids(big), ids(small), big.token, small.token],
    ['garantiecl.php', ids(big), ids(small), big.token, small.token],
  ]) {
    const reference = await timed(
      `${name}: a customer with a few rows`,
      script(url, name, smallFields, smallToken),
      'reference',
    );
    const large = await timed(
      `${name}: a customer with 10,000 rows`,
      script(url, name, fields, bigToken),
      'reference × a small factor',
    );
    // Dividing the two medians cancels much of the machine's own speed: 12 ms against 4 ms prints
    // × 3.0.
    row(
      `${name}: 10,000 rows against a few`,
      `× ${(large / reference).toFixed(1)}`,
      'indexed: grows with the reply only',
    );
  }
} finally {
  // The server is stopped first because it works on the database inside the directory removed
  // next.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
