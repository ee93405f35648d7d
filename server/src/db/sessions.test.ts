import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';
import { openDatabase } from './schema.js';
import { seedDemoData } from './seed.js';
import { sessionIdleMs, SessionStore } from './sessions.js';

const hour = 60 * 60 * 1000;

describe('sessions', () => {
  const { db } = openDatabase(':memory:');
  seedDemoData(db);
  const sessions = new SessionStore(db);
  afterAll(() => db.close());

  it('knows a token until it has gone unused for a day, each use starting the day again', () => {
    const start = Date.parse('2030-03-01T08:00:00Z');
    const token = sessions.open(1, start);
    expect(sessions.customerOf(token, start + 23 * hour)).toBe(1);
    sessions.write(start + 23 * hour);
    expect(sessions.customerOf(token, start + 46 * hour)).toBe(1);
    expect(sessions.customerOf(token, start + 46 * hour + sessionIdleMs)).toBeUndefined();
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['the stored hash itself', 'hash'],
  ])('knows no customer for %s', (_case, given) => {
    const now = Date.now();
    const token = sessions.open(2, now);
    sessions.write(now);
    const hash = db
      .prepare('SELECT token_hash FROM sessions ORDER BY used_ms DESC LIMIT 1')
      .pluck()
      .get() as string;
    expect(sessions.customerOf(token, now)).toBe(2);
    expect(sessions.customerOf(given === 'hash' ? hash : given, now)).toBeUndefined();
  });
});

describe('the sessions table', () => {
  const { db } = openDatabase(':memory:');
  seedDemoData(db);
  const sessions = new SessionStore(db);
  afterAll(() => db.close());

  it('drops expired sessions from the table on a later write', () => {
    const start = Date.parse('2031-05-01T08:00:00Z');
    const count = () => db.prepare('SELECT count(*) FROM sessions').pluck().get() as number;
    sessions.open(1, start);
    sessions.open(2, start + 1000);
    sessions.write(start + 1000);
    const stored = count();
    sessions.open(1, start + sessionIdleMs + hour);
    sessions.write(start + sessionIdleMs + hour);
    expect(count()).toBe(1);
    expect(stored).toBe(2);
  });

  it('gives each of many sessions its own token', () => {
    const tokens = Array.from({ length: 600 }, () => sessions.open(3));
    expect(new Set(tokens).size).toBe(600);
    expect(tokens.every((token) => /^[A-Za-z0-9_-]{43}$/.test(token))).toBe(true);
  });
});

describe('the sign-in reply', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('carries a fresh random token of 256 bits, stored only as its hash', async () => {
    const replies = await Promise.all(
      [1, 2].map(() => server.post('login_m.php', { numTel: '12345678' })),
    );
    const tokens = replies.map(({ body }) => (body as { token: string }).token);
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
    const stored = server.rows<{ token_hash: string }>('sessions').map((row) => row.token_hash);
    for (const token of tokens) {
      const hash = createHash('sha256').update(token!).digest('hex');
      expect(stored).toContainEqual(hash);
      expect(JSON.stringify(server.snapshot())).not.toContain(token);
    }
  });

  it('carries no token when the number is unknown', async () => {
    expect((await server.post('login_m.php', { numTel: '11111111' })).body).toEqual({});
  });
});
