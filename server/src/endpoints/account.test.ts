import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fields, startTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const sqlText = `Ben' OR '1'='1"; DROP TABLE clients; --`;

function registration(overrides: Fields = {}): Fields {
  return {
    city: 'Tunis',
    name_inscr: 'Haddad',
    prename_inscr: 'Sami',
    tel_inscr: '55 111 222',
    cin_inscr: '11223344',
    adresse_inscr: '3 rue de Rome, Tunis',
    latitude: '36.8',
    longitude: '10.18',
    ...overrides,
  };
}

describe('login_m.php', () => {
  it('answers the profile of a known identity number', async () => {
    const { status, body } = await server.post('login_m.php', { numTel: '12345678' });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 1,
      nbrGarantie: 2,
      client: {
        name: 'Mohamed Ben Salah',
        numTel: expect.any(String),
        adresse: expect.any(String),
        email: expect.any(String),
      },
      societes: [{ name: expect.any(String), tel: expect.any(String), mail: expect.any(String) }],
    });
    const profile = body as { produits: unknown[]; news: unknown[] };
    expect(profile.produits).toHaveLength(3);
    expect(profile.produits[0]).toEqual({ id: expect.any(Number), nom: expect.any(String) });
    expect(profile.news.length).toBeGreaterThan(0);
  });

  it('sends its reply as UTF-8 JSON, as every script does', async () => {
    const replies = await Promise.all(
      [['login_m.php', { numTel: '12345678' }] as const, ['questionaire.php', {}] as const].map(
        ([script, fields]) =>
          fetch(`${server.url}${script}`, { method: 'POST', body: new URLSearchParams(fields) }),
      ),
    );
    const types = replies.map((reply) => reply.headers.get('content-type'));
    expect(types).toEqual(Array(2).fill('application/json; charset=utf-8'));
    const [signIn] = await Promise.all(replies.map((reply) => reply.json()));
    expect((signIn as { news: { name: string }[] }).news.map((item) => item.name)).toContain(
      'Nouveau : la maintenance annuelle de votre chaudière se réserve depuis l’application.',
    );
  });

  it('gives the second demo customer no warranty', async () => {
    const { body } = await server.post('login_m.php', { numTel: '87654321' });
    expect(body).toMatchObject({ id: 2, nbrGarantie: 0, produits: [{ nom: expect.any(String) }] });
  });

  it.each([
    ['an unknown number', { numTel: '99999999' }],
    ['an empty number', { numTel: '' }],
    ['no field at all', {}],
    ['SQL in the number', { numTel: `12345678' OR '1'='1` }],
    ['a number with letters', { numTel: '1234abcd' }],
  ])('answers an object without id for %s', async (_case, fields) => {
    const { status, body } = await server.post('login_m.php', fields);
    expect(status).toBe(200);
    expect(body).toEqual({});
  });

  it('refuses a repeated field', async () => {
    const response = await fetch(`${server.url}login_m.php`, {
      method: 'POST',
      body: 'numTel=12345678&numTel=87654321',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(await response.json()).toEqual({});
  });
});

describe('inscription.php', () => {
  it('creates a customer who can then sign in, texts kept as typed', async () => {
    const fields = registration({ name_inscr: sqlText, adresse_inscr: `<b>&amp;</b> ${sqlText}` });
    const { body } = await server.post('inscription.php', fields);
    expect(body).toEqual({ id: expect.any(Number) });
    expect((body as { id: number }).id).toBeGreaterThan(0);

    const login = await server.post('login_m.php', { numTel: '11223344' });
    expect(login.body).toMatchObject({
      id: (body as { id: number }).id,
      nbrGarantie: 0,
      client: { name: `Sami ${sqlText}`, adresse: fields.adresse_inscr, numTel: '55 111 222' },
      produits: [],
    });
  });

  it.each([
    ['an identity number already used', { cin_inscr: '12345678' }],
    ['an empty name', { name_inscr: '' }],
    ['a first name of blanks', { prename_inscr: '   ' }],
    ['an empty phone', { tel_inscr: '' }],
    ['an empty identity number', { cin_inscr: '' }],
    ['an identity number with letters', { cin_inscr: '12ab5678' }],
    ['SQL in the identity number', { cin_inscr: `1' OR '1'='1` }],
    ['an empty address', { adresse_inscr: '' }],
    ['a latitude that is not a number', { latitude: 'north' }],
    ['a longitude out of range', { longitude: '181' }],
    ['a name over 200 characters', { name_inscr: 'x'.repeat(201) }],
  ])('refuses %s with {id: 0} and stores nothing', async (_case, overrides) => {
    const before = await server.snapshot();
    const { body } = await server.post(
      'inscription.php',
      registration({ cin_inscr: '55667788', ...overrides }),
    );
    expect(body).toEqual({ id: 0 });
    expect(await server.snapshot()).toEqual(before);
  });

  it('accepts a registration without a governorate yet', async () => {
    const { body } = await server.post(
      'inscription.php',
      registration({ cin_inscr: '44556677', city: '' }),
    );
    expect((body as { id: number }).id).toBeGreaterThan(0);
  });
});
