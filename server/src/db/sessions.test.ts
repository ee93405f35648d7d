import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';
import type { Database } from './engine/types.js';
import { createSeededDatabase } from '../testing/databases.js';
import { sessionIdleMs, SessionStore } from './sessions.js';

const hour = 60 * 60 * 1000;

describe('sessions', () => {
  let db: Database;
  let sessions: SessionStore;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await createSeededDatabase());
    sessions = new SessionStore(db);
  });
  afterAll(() => drop());

  it('knows a token until it has gone unused for a day, each use starting the day again', async () => {
    const start = Date.parse('2030-03-01T08:00:00Z');
    const token = await sessions.open(1, start);
    expect(await sessions.customerOf(token, start + 23 * hour)).toBe(1);
    expect(await sessions.customerOf(token, start + 46 * hour)).toBe(1);
    expect(await sessions.customerOf(token, start + 46 * hour + sessionIdleMs)).toBeUndefined();
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['the stored hash itself', 'hash'],
  ])('knows no customer for %s', async (_case, given) => {
    const now = Date.now();
    const token = await sessions.open(2, now);
    const row = await db.one<{ token_hash: string }>(
      'SELECT token_hash FROM sessions ORDER BY used_ms DESC LIMIT 1',
    );
    const hash = row?.token_hash ?? '';
    expect(await sessions.customerOf(token, now)).toBe(2);
    expect(await sessions.customerOf(given === 'hash' ? hash : given, now)).toBeUndefined();
  });

  it('drops expired sessions from the table when the clean-up runs', async () => {
    const start = Date.parse('2031-05-01T08:00:00Z');
    const count = async () =>
      (await db.one<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE used_ms >= ?', [
        start,
      ]))!.n;
    const opened = [sessions.open(1, start), sessions.open(2, start + 1000)];
    await sessions.write();
    await Promise.all(opened);
    const stored = await count();
    await sessions.open(1, start + sessionIdleMs + 500);
    await sessions.purge(start + sessionIdleMs + 500);
    expect([stored, await count()]).toEqual([2, 2]);
    await sessions.purge(start + sessionIdleMs + hour);
    expect(await count()).toBe(1);
  });

  it('gives each of many sessions its own token', async () => {
    const tokens = await Promise.all(Array.from({ length: 600 }, () => sessions.open(1)));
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
    const stored = (await server.rows<{ token_hash: string }>('sessions')).map(
      (row) => row.token_hash,
    );
    for (const token of tokens) {
      const hash = createHash('sha256').update(token!).digest('hex');
      expect(stored).toContainEqual(hash);
      expect(JSON.stringify(await server.snapshot())).not.toContain(token);
    }
  });

  it('carries no token when the number is unknown', async () => {
    expect((await server.post('login_m.php', { numTel: '11111111' })).body).toEqual({});
  });
});
