import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';

const knownCin = '12345678';
const otherCin = '87654321';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ trustProxy: true, signInLimits: { allowList: ['10.9.9.9'] } });
});
afterAll(() => server.stop());

// Each test starts a fresh quarter of an hour later, so that earlier counts have run out.
let clock = Date.parse('2030-01-01T08:00:00Z');
beforeEach(() => {
  clock += 60 * 60 * 1000;
  vi.useFakeTimers({ toFake: ['Date'], now: clock });
});
afterEach(() => vi.useRealTimers());
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

async function signIn(numTel: string, address: string) {
  const response = await fetch(`${server.url}login_m.php`, {
    method: 'POST',
    headers: { 'x-forwarded-for': address },
    body: new URLSearchParams({ numTel }),
  });
  const body = (await response.json()) as Record<string, unknown>;
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
}

async function register(cin: string, address: string) {
  const response = await fetch(`${server.url}inscription.php`, {
    method: 'POST',
    headers: { 'x-forwarded-for': address },
    body: new URLSearchParams({ cin_inscr: cin, name_inscr: 'A', prename_inscr: 'B' }),
  });
  return response.status;
}

async function attempts(count: number, attempt: (n: number) => Promise<number>) {
  const statuses: number[] = [];
  for (let n = 0; n < count; n++) statuses.push(await attempt(n));
  return statuses;
}

describe('limits on sign-in and registration', () => {
  it('allows ten sign-ins a minute per address, then 429 with Retry-After, lifted a minute later', async () => {
    const statuses = await attempts(10, async () => (await signIn(knownCin, '10.0.0.1')).status);
    expect(statuses).toEqual(Array(10).fill(200));
    const refused = await signIn(knownCin, '10.0.0.1');
    expect(refused).toEqual({
      status: 429,
      retryAfter: expect.stringMatching(/^\d+$/),
      body: { error: expect.any(String) },
    });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    // Another number, as this one has had all the attempts a number may have in a quarter hour.
    expect((await signIn(otherCin, '10.0.0.2')).status).toBe(200);

    later(61_000);
    const again = await signIn(otherCin, '10.0.0.1');
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id: 2, token: expect.any(String) });
  });

  it('stops an address after five unknown numbers for a quarter of an hour', async () => {
    const guesses = await attempts(
      5,
      async (n) => (await signIn(`9900000${n}`, '10.0.1.1')).status,
    );
    expect(guesses).toEqual(Array(5).fill(200));
    later(2 * 60_000);
    expect((await signIn(knownCin, '10.0.1.1')).status).toBe(429);
    later(14 * 60_000);
    expect((await signIn(knownCin, '10.0.1.1')).status).toBe(200);
  });

  it('stops attempts on one number from many addresses', async () => {
    const spread = await attempts(
      10,
      async (n) => (await signIn('87654321', `10.0.2.${n}`)).status,
    );
    expect(spread).toEqual(Array(10).fill(200));
    expect((await signIn('87654321', '10.0.2.200')).status).toBe(429);
    expect((await signIn(knownCin, '10.0.2.201')).status).toBe(200);
  });

  it('limits registration attempts too, sharing the count of refused numbers', async () => {
    const statuses = await attempts(6, (n) => register(`7700000${n}`, '10.0.3.1'));
    expect(statuses.slice(0, 5)).toEqual(Array(5).fill(200));
    expect(statuses[5]).toBe(429);
    expect((await signIn(knownCin, '10.0.3.1')).status).toBe(429);
  });

  it('lets an allow-listed address through every limit', async () => {
    const statuses = await attempts(
      30,
      async (n) => (await signIn(`880000${n}`, '10.9.9.9')).status,
    );
    expect(statuses).toEqual(Array(30).fill(200));
  });

  it('takes the address the proxy appended, not one the client put before it', async () => {
    // Two numbers in turn, so that only the limit per address can stop the eleventh.
    const forged = await attempts(
      11,
      async (n) => (await signIn(n % 2 ? knownCin : otherCin, '10.9.9.9, 10.0.4.1')).status,
    );
    expect(forged).toEqual([...Array(10).fill(200), 429]);
  });
});

describe('client address without a trusted proxy', () => {
  let direct: TestServer;
  beforeAll(async () => {
    direct = await startTestServer({ signInLimits: { allowList: [] } });
  });
  afterAll(() => direct.stop());

  it('ignores X-Forwarded-For: every attempt counts against the real address', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 11; n++) {
      const response = await fetch(`${direct.url}login_m.php`, {
        method: 'POST',
        headers: { 'x-forwarded-for': `10.1.0.${n}` },
        body: new URLSearchParams({ numTel: knownCin }),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });
});
