/*
 * Drives the staff pages of a running test server through two signed-in accounts, one with the
 * office role and one with the viewer role. The cases check the returned HTML, the audit rows and
 * what the customer's app then receives from its own endpoints. They share one server and one
 * database: the requests made in beforeAll are looked up by id in later cases, and rows added by
 * one case stay for those after it. Direct SQL sets up days, states, cities and device keys, while
 * the behaviour under test goes through HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, requestFields, startTestServer, type TestServer } from '../testing/server.js';
import { signedIn, type StaffBrowser } from '../testing/staffBrowser.js';

let server: TestServer;
let office: StaffBrowser;
let viewer: StaffBrowser;
/**
 * Ids of the requests made in beforeAll, by the trait each one stands for. It is still empty while
 * the test tables are being built, so those tables must read it late.
 */
const made: Record<string, number> = {};

// Each request gets one trait that a filter can single out: its type, its customer's city, its day
// or its state. The exact lists expected below hold only while no other request shares that trait.
beforeAll(async () => {
  server = await startTestServer();
  office = await signedIn(server, 'office@company.tn', 'office');
  viewer = await signedIn(server, 'viewer@company.tn', 'viewer');
  // The registered customer lives in Tunis; demo customer 1's city is the seed's.
  const sami = await newCustomer(server);
  // Sends a request through the app's own endpoint, with the given fields laid over the defaults
  // of requestFields. The answer's body is the new request's id.
  const request = async (fields: Record<string, string>) =>
    (await server.post('ajoutinterventions.php', requestFields(fields))).body as number;
  made.install = await request({ type_client_id: '1' });
  made.sami = await request({ client_id: String(sami) });
  made.old = await request({});
  // The day filter needs a request of a known day, so the creation time is overwritten. The other
  // requests keep the day on which the test runs.
  await server.db.run("UPDATE demandes SET created_at = '2026-03-04 10:00:00' WHERE id = ?", [
    made.old,
  ]);
  made.closed = await request({});
  // The state is written straight into the table, so this request becomes closed without the
  // closing route, its audit entry or its questionnaire message.
  await server.db.run("UPDATE demandes SET status = 'closed' WHERE id = ?", [made.closed]);
  // Two different cities are needed: they make the governorate filter tell the customers apart,
  // and they give the form's list both Sousse and Tunis to offer.
  await server.db.run("UPDATE clients SET city = 'Sousse' WHERE id = 1");
  await server.db.run('UPDATE clients SET city = ? WHERE id = ?', ['Tunis', sami]);
});
afterAll(() => server.stop());

/**
 * Request ids in the order in which the list page shows them, read from its HTML. The pattern
 * relies on the row's class being its status and on the id opening the first cell; the header row
 * has no class and is passed over.
 */
const listed = async (query: string) => {
  const page = await office.get(query);
  return [...page.text.matchAll(/<tr class="(?:open|closed)">\s*<td>\s*(\d+)<br/g)].map((m) =>
    Number(m[1]),
  );
};

describe('the request list’s filters', () => {
  // The expected ids are functions because this table is built before beforeAll has run. Read
  // directly, made.closed would still be undefined here.
  it.each([
    ['closed requests', '?etat=closed', () => [made.closed]],
    ['installations', '?type=1', () => [made.install]],
    ['one day', '?jour=2026-03-04', () => [made.old]],
    ['a governorate', '?gouvernorat=Tunis', () => [made.sami]],
    ['a governorate and a state', '?gouvernorat=Sousse&etat=closed', () => [made.closed]],
  ])('narrows the list to %s', async (_case, query, expected) => {
    // The whole list is compared, so a row that should have been filtered out fails the case just
    // as a missing one does.
    expect(await listed(query)).toEqual(expected());
  });

  it('keeps the filters in the pager and the form, with the governorates to choose from', async () => {
    const page = await office.get('?etat=open&gouvernorat=Sousse');
    expect(page.text).toMatch(/<option value="Sousse" selected/);
    // An option that is not selected keeps the blank before its closing bracket, hence the
    // optional whitespace in the pattern.
    expect(page.text).toMatch(/<option value="Tunis"\s*>/);
    expect(page.text).toMatch(/<option value="open" selected/);
    expect(page.text).toContain('Tout afficher');
    // With three filters at once, the closed request of Sousse must still be held back by its
    // state.
    expect(await listed('?etat=open&gouvernorat=Sousse&type=2')).not.toContain(made.closed);
  });

  it('shows the product the customer chose, when it is one of his', async () => {
    // Takes one product and another that belongs to a different customer. Both requests are then
    // sent in the name of the first product's owner, so the second names a product that is not
    // his.
    const [own] = await server.rows<{ id: number; client_id: number; nom: string }>('produits');
    const other = (await server.rows<{ id: number; client_id: number }>('produits')).find(
      (product) => product.client_id !== own!.client_id,
    );
    const sent = async (id: number) =>
      (
        await server.post(
          'ajoutinterventions.php',
          requestFields({ client_id: String(own!.client_id), id_produit: String(id) }),
        )
      ).body as number;
    const chosen = await sent(own!.id);
    const foreign = await sent(other!.id);
    expect((await office.get(`?q=${chosen}`)).text).toContain(`Produit : ${own!.nom}<br />`);
    // The request with the other customer's product still gets an id to search for, but its row
    // must leave the product line out.
    expect((await office.get(`?q=${foreign}`)).text).not.toContain('Produit :');
  });

  it('shows the governorate and a map link on each row', async () => {
    const page = await office.get(`?q=${made.sami}`);
    expect(page.text).toContain('Gouvernorat : Tunis');
    // The ampersand appears as an entity because the address is escaped when it is put into the
    // attribute; mapLink itself returns it bare.
    expect(page.text).toContain(
      'href="https://www.openstreetmap.org/?mlat=36.8065&amp;mlon=10.1815#map=17/36.8065/10.1815"',
    );
  });
});

describe('the customer page', () => {
  it('shows the record, products, warranties and requests of the customer', async () => {
    const page = await viewer.get('/clients/1');
    expect(page.status).toBe(200);
    expect(page.text).toContain('Client : Mohamed Ben Salah');
    expect(page.text).toContain('12345678');
    expect(page.text).toMatch(/<h2>Garanties<\/h2>\s*<table>/);
    expect(page.text).toContain(`href="/admin?q=${made.install}"`);
    // The request of the other customer must not appear on this page, which shows that the
    // requests are restricted to the customer in the address.
    expect(page.text).not.toContain(`href="/admin?q=${made.sami}"`);
    expect(page.text).not.toContain('action="/admin/device-keys/revoke"');
    expect((await viewer.get('/clients/999999')).status).toBe(404);
  });

  it('lets the office forget the customer’s remembered phones, in the audit; not the viewer', async () => {
    // Both keys expire a day from now (86,400,000 ms), so they are still valid when they are
    // counted and forgotten below.
    await server.db.run(
      "INSERT INTO device_keys (key_hash, client_id, expires_ms) VALUES ('k1', 1, ?), ('k2', 1, ?)",
      [Date.now() + 86_400_000, Date.now() + 86_400_000],
    );
    await viewer.get('/clients/1');
    const refused = await viewer.post('/device-keys/revoke', { client_id: '1' });
    expect(refused.status).toBe(403);
    // The refused attempt must leave both rows in place. The office's attempt below relies on that
    // when it expects to forget two.
    expect(await server.rows('device_keys')).toHaveLength(2);

    await office.get('/clients/1');
    const done = await office.post('/device-keys/revoke', { client_id: '1' });
    expect(done.text).toContain('2 téléphone(s) mémorisé(s) de ce client oublié(s).');
    // The audit keeps the earlier state as JSON text, so the expected value is a string and not an
    // object.
    const entries = await server.rows<Record<string, unknown>>('audit');
    expect(entries).toContainEqual(
      expect.objectContaining({
        action: 'device-keys',
        client_id: 1,
        actor: 'office <office@company.tn>',
        before: '{"device_keys":2}',
      }),
    );
  });
});

describe('editing what only the seed could set', () => {
  // Signs in as the app does, by phone number, and returns what the customer would see. The number
  // has to be that of customer 2, whose pages the cases below edit.
  const profile = async () =>
    (await server.post('login_m.php', { numTel: '87654321' })).body as {
      produits: { id: number; nom: string }[];
      news: { name: string }[];
      societes: { name: string; tel: string; mail: string }[];
    };

  it('adds, renames and removes a product of a customer, as his app then sees it', async () => {
    await office.get('/clients/2');
    expect((await office.post('/clients/2/products', { nom: 'Chauffe-eau 80 L' })).status).toBe(
      303,
    );
    // The id of the new product is taken from the app's view, which also proves that the product
    // has reached the customer.
    const added = (await profile()).produits.find((p) => p.nom === 'Chauffe-eau 80 L')!;
    expect(added).toBeDefined();
    await office.post(`/clients/2/products/${added.id}`, { nom: 'Chauffe-eau 100 L' });
    expect((await profile()).produits).toContainEqual({ id: added.id, nom: 'Chauffe-eau 100 L' });
    // Another customer's id in the address changes nothing.
    expect((await office.post(`/clients/1/products/${added.id}/delete`)).status).toBe(404);
    await office.post(`/clients/2/products/${added.id}/delete`);
    expect((await profile()).produits.map((p) => p.id)).not.toContain(added.id);
    const entries = (await server.rows<{ action: string; before: string | null }>('audit')).filter(
      (row) => row.action === 'product',
    );
    // Exactly three entries in order: adding has nothing before it, renaming keeps the old name,
    // and deleting keeps the whole row. The attempt answered with 404 must leave no entry, or the
    // list would have four.
    expect(entries.map((row) => row.before)).toEqual([
      null,
      '{"nom":"Chauffe-eau 80 L"}',
      `{"id":${added.id},"nom":"Chauffe-eau 100 L"}`,
    ]);
  });

  it.each([
    ['no product', { numero: 'X1', produit: '', garantie: '2030-01-01' }],
    ['a date that does not exist', { numero: 'X1', produit: 'Chaudière', garantie: '2030-02-30' }],
  ])('refuses a warranty with %s', async (_case, fields) => {
    // The whole table is read before and after, so a refusal that had still written or altered a
    // row would be noticed. The date 2030-02-30 has the right shape, so a check of the shape alone
    // would let it through.
    await office.get('/clients/2');
    const before = await server.rows('garanties');
    expect((await office.post('/clients/2/warranties', fields)).status).toBe(400);
    expect(await server.rows('garanties')).toEqual(before);
  });

  it('adds and edits a warranty: serial, product and end date', async () => {
    await office.get('/clients/2');
    await office.post('/clients/2/warranties', {
      numero: 'SN-42',
      produit: 'Chaudière murale',
      garantie: '2030-06-30',
    });
    // Takes the first warranty of customer 2, which is the one just added as long as he had none
    // before. The refused warranties above must therefore have stored nothing.
    const [row] = (await server.rows<{ id: number; client_id: number }>('garanties')).filter(
      (w) => w.client_id === 2,
    );
    await office.post(`/clients/2/warranties/${row!.id}`, {
      numero: '',
      produit: 'Chaudière murale',
      garantie: '2031-06-30',
    });
    // An empty serial comes back to the app as null, not as an empty string. The array must also
    // have exactly one element, so the edit changed the warranty rather than adding a second.
    expect((await server.post('garantiecl.php', { idclient: '2' })).body).toMatchObject({
      chaudiere: [{ numero: null, produit: 'Chaudière murale', garantie: '2031-06-30' }],
    });
    const page = await viewer.get('/clients/2');
    expect(page.text).toContain('2031-06-30');
  });

  it('edits the news, the company’s contact and the warranty terms; the viewer may not', async () => {
    await viewer.get('/content');
    // The viewer can open the content page but gets 403 for a change to it.
    expect((await viewer.post('/content/news', { name: 'Promo' })).status).toBe(403);
    await office.get('/content');
    await office.post('/content/news', { name: 'Entretien à -20 % en janvier' });
    await office.post('/content/company', {
      name: 'Chauffage Service',
      tel: '71 000 000',
      mail: 'contact@company.tn',
    });
    await office.post('/content/terms', { name: 'Garantie de deux ans, pièces et main-d’œuvre.' });
    const seen = await profile();
    expect(seen.news).toContainEqual({ name: 'Entretien à -20 % en janvier' });
    // An exact comparison: the app receives these three fields of the company and no others.
    expect(seen.societes[0]).toEqual({
      name: 'Chauffage Service',
      tel: '71 000 000',
      mail: 'contact@company.tn',
    });
    const page = await office.get('/content?done=1');
    expect(page.text).toContain('Modification enregistrée.');
    expect(page.text).toContain('Garantie de deux ans, pièces et main-d’œuvre.');
    const actions = (await server.rows<{ action: string }>('audit')).map((row) => row.action);
    // Other actions may be in the audit from earlier cases, so the three are looked for among
    // them, in no fixed order.
    expect(actions).toEqual(expect.arrayContaining(['news', 'company', 'terms']));
  });
});

describe('failures, in French', () => {
  // The calls are wrapped in functions because office is assigned in beforeAll, after this table
  // is built. The long form carries 70,000 characters in one field, enough to be refused for its
  // size with 413 before its date matters.
  it.each([
    ['an unknown page', () => office.get('/nothing-here'), 404, 'Cette page n’existe pas.'],
    [
      'a form too long',
      () => office.post('/propose', { request_id: '1', date_rdv: 'x'.repeat(70_000) }),
      413,
      'Le formulaire envoyé est trop long.',
    ],
  ])('answers %s with a page', async (_case, call, status, text) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(text);
    expect(answer.text).toContain('<html lang="fr">');
  });
});
