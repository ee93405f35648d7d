/*
 * Sends coordinates to the geocoding endpoint over HTTP and compares whole JSON replies: points
 * inside known areas, points in none, and input that cannot be read. One server, started before
 * the first case, answers them all. The `geocode` helper builds each request and returns the
 * response, for its headers, next to the parsed body. A last case looks at the CORS headers alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigin, startTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The body is consumed here, so callers can still read the headers of `response` but not its body.
 * The route takes only `latlng` from the query; `language` and `key` have no effect on the reply.
 */
async function geocode(latlng: string, headers: Record<string, string> = {}) {
  const query = new URLSearchParams({ latlng, language: 'fr', key: 'ignored' });
  const response = await fetch(`${server.url}geocode/json?${query}`, { headers });
  return { response, body: (await response.json()) as Record<string, unknown> };
}

// A town well inside each governorate, and towns across the borders.
const places: [string, string, string, string][] = [
  ['36.8601,10.1934', "Gouvernorat d'Ariana", 'Tunisie', 'TN'], // Ariana
  ['36.9300,10.1800', "Gouvernorat d'Ariana", 'Tunisie', 'TN'], // Raoued
  ['36.9100,10.0400', "Gouvernorat d'Ariana", 'Tunisie', 'TN'], // Sidi Thabet
  ['36.7256,9.1817', 'Gouvernorat de Béja', 'Tunisie', 'TN'],
  ['36.6800,10.2900', 'Gouvernorat de Ben Arous', 'Tunisie', 'TN'], // Mornag
  ['37.2744,9.8739', 'Gouvernorat de Bizerte', 'Tunisie', 'TN'], // harbour, just off the outline
  ['33.8815,10.0982', 'Gouvernorat de Gabès', 'Tunisie', 'TN'],
  ['34.4250,8.7840', 'Gouvernorat de Gafsa', 'Tunisie', 'TN'],
  ['36.5011,8.7802', 'Gouvernorat de Jendouba', 'Tunisie', 'TN'],
  ['35.6781,10.0963', 'Gouvernorat de Kairouan', 'Tunisie', 'TN'],
  ['35.1676,8.8365', 'Gouvernorat de Kasserine', 'Tunisie', 'TN'],
  ['33.7044,8.9690', 'Gouvernorat de Kébili', 'Tunisie', 'TN'],
  ['36.1742,8.7049', 'Gouvernorat du Kef', 'Tunisie', 'TN'],
  ['35.5047,11.0622', 'Gouvernorat de Mahdia', 'Tunisie', 'TN'],
  ['36.8300,9.8400', 'Gouvernorat de la Manouba', 'Tunisie', 'TN'], // Tebourba
  ['36.8300,10.0400', 'Gouvernorat de la Manouba', 'Tunisie', 'TN'], // Oued Ellil
  ['33.3549,10.5055', 'Gouvernorat de Médenine', 'Tunisie', 'TN'],
  ['35.7643,10.8113', 'Gouvernorat de Monastir', 'Tunisie', 'TN'],
  ['36.4561,10.7376', 'Gouvernorat de Nabeul', 'Tunisie', 'TN'],
  ['34.7406,10.7603', 'Gouvernorat de Sfax', 'Tunisie', 'TN'],
  ['35.0382,9.4849', 'Gouvernorat de Sidi Bouzid', 'Tunisie', 'TN'],
  ['36.0849,9.3708', 'Gouvernorat de Siliana', 'Tunisie', 'TN'],
  ['35.8256,10.6084', 'Gouvernorat de Sousse', 'Tunisie', 'TN'],
  ['32.9297,10.4518', 'Gouvernorat de Tataouine', 'Tunisie', 'TN'],
  ['33.9197,8.1335', 'Gouvernorat de Tozeur', 'Tunisie', 'TN'],
  ['36.8065,10.1815', 'Gouvernorat de Tunis', 'Tunisie', 'TN'],
  ['36.4029,10.1429', 'Gouvernorat de Zaghouan', 'Tunisie', 'TN'],
  ['35.4000,8.1200', 'Tébessa', 'Algérie', 'DZ'],
  ['36.2800,7.9500', 'Souk Ahras', 'Algérie', 'DZ'],
  ['32.8872,13.1913', "Tajura' wa an Nawahi al Arba", 'Libye', 'LY'], // Tripoli
];

describe('reverse geocoder', () => {
  // Guards the table itself and sends no request. Names are counted once each because some areas
  // have several towns: the 27 Tunisian rows hold Ariana three times and la Manouba twice, which
  // leaves 24.
  it('knows all 24 governorates', () => {
    expect(new Set(places.filter((p) => p[3] === 'TN').map((p) => p[1])).size).toBe(24);
  });

  // Each row is spread over the four parameters, and `%s` in the title takes the first, the
  // coordinates.
  it.each(places)('names the area of %s', async (latlng, area, country, code) => {
    const { response, body } = await geocode(latlng);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The order of the components counts: area first, then country. The row for 35.4000,8.1200
    // must give "Tébessa, Algérie" as its address.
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

  // These pairs are well formed and in range, so they pass the parser and reach the area lookup,
  // which finds no polygon around or near them.
  it.each(['37.5,9.0', '0,0', '-40,-30', '57.5,-62.5', '48.8566,2.3522'])(
    'answers ZERO_RESULTS at sea and outside the served countries (%s)',
    async (latlng) => {
      expect((await geocode(latlng)).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
    },
  );

  // Each text breaks another rule of the parser: 91 is beyond the latitude limit of 90, 181 beyond
  // the longitude limit of 180, "36.8" has no second number and ";" is no separator. "1e2" fails
  // because the pattern takes plain decimals, although `Number` would read it as 100.
  it.each(['', 'tunis', '36.8', '91,10', '36.8,181', '36.8;10.1', '1e2,3'])(
    'answers INVALID_REQUEST for latlng "%s"',
    async (latlng) => {
      expect((await geocode(latlng)).body).toEqual({ status: 'INVALID_REQUEST', results: [] });
    },
  );

  it('sends CORS headers to the allowed origins only', async () => {
    const allowed = await geocode('36.8065,10.1815', { Origin: allowedOrigin });
    // A foreign origin still gets a JSON reply, which `geocode` parses; just the header that lets
    // a browser page read it is absent.
    const foreign = await geocode('36.8065,10.1815', { Origin: 'https://evil.example' });
    expect(allowed.response.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
    expect(foreign.response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
