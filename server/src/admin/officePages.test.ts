import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, requestFields, startTestServer, type TestServer } from '../testing/server.js';
import { signedIn, type StaffBrowser } from '../testing/staffBrowser.js';

let server: TestServer;
let office: StaffBrowser;
let viewer: StaffBrowser;
const made: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  office = await signedIn(server, 'office@company.tn', 'office');
  viewer = await signedIn(server, 'viewer@company.tn', 'viewer');
  // The registered customer lives in Tunis; demo customer 1's city is the seed's.
  const sami = await newCustomer(server);
  const request = async (fields: Record<string, string>) =>
    (await server.post('ajoutinterventions.php', requestFields(fields))).body as number;
  made.install = await request({ type_client_id: '1' });
  made.sami = await request({ client_id: String(sami) });
  made.old = await request({});
  await server.db.run("UPDATE demandes SET created_at = '2026-03-04 10:00:00' WHERE id = ?", [
    made.old,
  ]);
  made.closed = await request({});
  await server.db.run("UPDATE demandes SET status = 'closed' WHERE id = ?", [made.closed]);
  await server.db.run("UPDATE clients SET city = 'Sousse' WHERE id = 1");
  await server.db.run('UPDATE clients SET city = ? WHERE id = ?', ['Tunis', sami]);
});
afterAll(() => server.stop());

const listed = async (query: string) => {
  const page = await office.get(query);
  return [...page.text.matchAll(/<tr class="(?:open|closed)">\s*<td>\s*(\d+)<br/g)].map((m) =>
    Number(m[1]),
  );
};

describe('the request list’s filters', () => {
  it.each([
    ['closed requests', '?etat=closed', () => [made.closed]],
    ['installations', '?type=1', () => [made.install]],
    ['one day', '?jour=2026-03-04', () => [made.old]],
    ['a governorate', '?gouvernorat=Tunis', () => [made.sami]],
    ['a governorate and a state', '?gouvernorat=Sousse&etat=closed', () => [made.closed]],
  ])('narrows the list to %s', async (_case, query, expected) => {
    expect(await listed(query)).toEqual(expected());
  });

  it('keeps the filters in the pager and the form, with the governorates to choose from', async () => {
    const page = await office.get('?etat=open&gouvernorat=Sousse');
    expect(page.text).toMatch(/<option value="Sousse" selected/);
    expect(page.text).toMatch(/<option value="Tunis"\s*>/);
    expect(page.text).toMatch(/<option value="open" selected/);
    expect(page.text).toContain('Tout afficher');
    expect(await listed('?etat=open&gouvernorat=Sousse&type=2')).not.toContain(made.closed);
  });

  it('shows the governorate and a map link on each row', async () => {
    const page = await office.get(`?q=${made.sami}`);
    expect(page.text).toContain('Gouvernorat : Tunis');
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
    expect(page.text).not.toContain(`href="/admin?q=${made.sami}"`);
    expect(page.text).not.toContain('action="/admin/device-keys/revoke"');
    expect((await viewer.get('/clients/999999')).status).toBe(404);
  });

  it('lets the office forget the customer’s remembered phones, in the audit; not the viewer', async () => {
    await server.db.run(
      "INSERT INTO device_keys (key_hash, client_id, expires_ms) VALUES ('k1', 1, ?), ('k2', 1, ?)",
      [Date.now() + 86_400_000, Date.now() + 86_400_000],
    );
    await viewer.get('/clients/1');
    const refused = await viewer.post('/device-keys/revoke', { client_id: '1' });
    expect(refused.status).toBe(403);
    expect(await server.rows('device_keys')).toHaveLength(2);

    await office.get('/clients/1');
    const done = await office.post('/device-keys/revoke', { client_id: '1' });
    expect(done.text).toContain('2 téléphone(s) mémorisé(s) de ce client oublié(s).');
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
