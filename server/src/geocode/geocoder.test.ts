import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigin, startTestServer, type TestServer } from '../testing/server.js';
import { withDe } from './areas.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function geocode(latlng: string, headers: Record<string, string> = {}) {
  const query = new URLSearchParams({ latlng, language: 'fr', key: 'ignored' });
  const response = await fetch(`${server.url}geocode/json?${query}`, { headers });
  return { response, body: (await response.json()) as Record<string, unknown> };
}

describe('reverse geocoder', () => {
  it.each([
    ['36.8065,10.1815', 'Gouvernorat de Tunis', 'Tunisie', 'TN'],
    ['34.74,10.76', 'Gouvernorat de Sfax', 'Tunisie', 'TN'],
    ['36.17,8.70', 'Gouvernorat du Kef', 'Tunisie', 'TN'],
    ['36.4,10.6', 'Gouvernorat de Nabeul', 'Tunisie', 'TN'],
    ['37.2744,9.8739', 'Gouvernorat de Bizerte', 'Tunisie', 'TN'], // harbour, just off the outline
    ['48.8566,2.3522', 'Paris', 'France', 'FR'],
  ])('names the area of %s', async (latlng, area, country, code) => {
    const { response, body } = await geocode(latlng);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(body).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [
            {
              long_name: area,
              short_name: area,
              types: ['administrative_area_level_1', 'political'],
            },
            { long_name: country, short_name: code, types: ['country', 'political'] },
          ],
          formatted_address: `${area}, ${country}`,
        },
      ],
    });
  });

  it.each(['37.5,9.0', '0,0', '-40,-30'])('answers ZERO_RESULTS at sea (%s)', async (latlng) => {
    expect((await geocode(latlng)).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it.each(['', 'tunis', '36.8', '91,10', '36.8,181', '36.8;10.1', '1e2,3'])(
    'answers INVALID_REQUEST for latlng "%s"',
    async (latlng) => {
      expect((await geocode(latlng)).body).toEqual({ status: 'INVALID_REQUEST', results: [] });
    },
  );

  it('sends CORS headers to the allowed origins only', async () => {
    const allowed = await geocode('36.8065,10.1815', { Origin: allowedOrigin });
    const foreign = await geocode('36.8065,10.1815', { Origin: 'https://evil.example' });
    expect(allowed.response.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
    expect(foreign.response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('withDe', () => {
  it.each([
    ['Tunis', 'de Tunis'],
    ['Le Kef', 'du Kef'],
    ['La Manouba', 'de la Manouba'],
    ['Ariana', "de l'Ariana"],
    ['Les Andelys', 'des Andelys'],
  ])('%s → %s', (name, expected) => {
    expect(withDe(name)).toBe(expected);
  });
});
