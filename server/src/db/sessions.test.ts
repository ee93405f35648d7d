/*
 * Exercises `SessionStore` on test databases: opening, recognising, expiring, capping and
 * migrating customers' sessions, and last the token a sign-in reply carries. Many tests pass their
 * own time to `open`, `customerOf` and `purge`, so hours of idleness pass without waiting or
 * faking the clock. Tests of one describe block share its database and the rows left in it, which
 * is why several work in a month of their own in the 2030s. Two token forms recur: 64 characters
 * holding a 16-byte key and a 32-byte secret, and an older one of 43 characters, stored under its
 * SHA-256 without a secret.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';
import type { Database } from './engine/types.js';
import {
  createSeededDatabase,
  createTestDatabase,
  type TestDatabase,
} from '../testing/databases.js';
import { migrate } from './engine/migrate.js';
import { migrations } from './schema/migrations.js';
import { seedDemoData } from './seed.js';
import {
  sessionIdleMs,
  sessionsPerCustomer,
  SessionStore,
  toCapEveryMs,
  tokenParts,
} from './sessions.js';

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
    // 46 hours is more than a day after the opening, so this holds only because the use at 23
    // hours restarted the idle time.
    expect(await sessions.customerOf(token, start + 46 * hour)).toBe(1);
    // The limit itself is already too late: exactly `sessionIdleMs` after the last use the token
    // is unknown.
    expect(await sessions.customerOf(token, start + 46 * hour + sessionIdleMs)).toBeUndefined();
  });

  // The cases are listed before any session exists, so 'hash' is a marker that the test body swaps
  // for a hash read from the table.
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
    // The real token has to work first; otherwise a store that recognised nothing would pass the
    // check below.
    expect(await sessions.customerOf(token, now)).toBe(2);
    expect(await sessions.customerOf(given === 'hash' ? hash : given, now)).toBeUndefined();
  });

  it('drops expired sessions from the table when the clean-up runs', async () => {
    const start = Date.parse('2031-05-01T08:00:00Z');
    // Counts from `start` on, so rows that other tests left with earlier times stay out of the
    // numbers.
    const count = async () =>
      (await db.one<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE used_ms >= ?', [
        start,
      ]))!.n;
    // The opens are not awaited until `write()` has been called, so both are pending together when
    // it runs.
    const opened = [sessions.open(1, start), sessions.open(2, start + 1000)];
    await sessions.write();
    await Promise.all(opened);
    const stored = await count();
    await sessions.open(1, start + sessionIdleMs + 500);
    // The purge reaches back to start + 500 ms: the session used at `start` goes, the one used at
    // start + 1000 stays, and with the one just opened that makes 2 again.
    await sessions.purge(start + sessionIdleMs + 500);
    expect([stored, await count()]).toEqual([2, 2]);
    // Now the reach is start + 1 hour, which takes the session of start + 1000 and leaves the one
    // opened after the idle time.
    await sessions.purge(start + sessionIdleMs + hour);
    expect(await count()).toBe(1);
  });

  it('drops the expired sessions only, however long ago they were opened', async () => {
    const start = Date.parse('2031-06-01T08:00:00Z');
    const opened = {
      unused: await sessions.open(1, start),
      usedSince: await sessions.open(2, start),
      newer: await sessions.open(1, start + 2 * hour),
      olderUnused: 'u'.repeat(43),
      olderUsedSince: 'v'.repeat(43),
    };
    // Tokens handed out before keys, stored under the hash of the whole token.
    for (const [token, usedMs] of [
      [opened.olderUnused, start],
      [opened.olderUsedSince, start + 2 * hour],
    ] as const) {
      // `secret_hash` is left out and so stays null, which is how a row of an older token looks.
      await db.run('INSERT INTO sessions (token_hash, client_id, used_ms) VALUES (?, ?, ?)', [
        tokenParts(token).key,
        1,
        usedMs,
      ]);
    }
    // This session keeps a key made at `start` but is used two hours later, so a purge that went
    // by the age of the key alone would wrongly drop it.
    await sessions.customerOf(opened.usedSince, start + 2 * hour);
    // Sessions last used up to start + 1 hour are expired here: those of `start` go, those of
    // start + 2 hours stay.
    await sessions.purge(start + sessionIdleMs + hour);
    // Looks at the table itself, because `customerOf` refuses an expired session whether or not
    // its row has been deleted.
    const stored = async (token: string) =>
      (await db.one('SELECT 1 AS found FROM sessions WHERE token_hash = ?', [
        tokenParts(token).key,
      ])) !== undefined;
    const kept = Object.fromEntries(
      await Promise.all(Object.entries(opened).map(async ([name, t]) => [name, await stored(t)])),
    );
    expect(kept).toEqual({
      unused: false,
      usedSince: true,
      newer: true,
      olderUnused: false,
      olderUsedSince: true,
    });
  });

  it('gives each of many sessions its own token', async () => {
    const tokens = await Promise.all(Array.from({ length: 600 }, () => sessions.open(1)));
    expect(new Set(tokens).size).toBe(600);
    // 48 bytes (16 of key, 32 of secret) make exactly 64 base64url characters, with no padding.
    expect(tokens.every((token) => /^[A-Za-z0-9_-]{64}$/.test(token))).toBe(true);
  });

  it('knows no customer for a token whose key is right and secret wrong', async () => {
    const token = await sessions.open(2);
    const bytes = Buffer.from(token, 'base64url');
    // Byte 40 lies in the secret (bytes 16 to 47), so flipping one bit there leaves the key
    // pointing at the same row.
    bytes[40]! ^= 1;
    expect(await sessions.customerOf(token)).toBe(2);
    expect(await sessions.customerOf(bytes.toString('base64url'))).toBeUndefined();
  });

  it('still knows a session opened before tokens had keys, stored under its whole hash', async () => {
    const older = 'b'.repeat(43);
    // The hash is worked out here rather than with `tokenParts`, so the test pins the stored form
    // independently of the code it checks.
    const hash = createHash('sha256').update(older).digest('hex');
    await db.run('INSERT INTO sessions (token_hash, client_id, used_ms) VALUES (?, ?, ?)', [
      hash,
      1,
      Date.now(),
    ]);
    expect(await sessions.customerOf(older)).toBe(1);
    // Its hash taken for a key of today's tokens finds nothing: that row has no secret.
    const keyed = Buffer.concat([Buffer.from(hash.slice(0, 32), 'hex'), Buffer.alloc(32)]);
    expect(await sessions.customerOf(keyed.toString('base64url'))).toBeUndefined();
  });
});

describe('sessions of two instances on one database', () => {
  let database: TestDatabase;
  let first: SessionStore;
  let second: SessionStore;
  beforeAll(async () => {
    database = await createTestDatabase();
    // The schema and the demo data are set up through the first handle; the second store opens its
    // own handle on the same database.
    const db = database.open();
    await migrate(db, migrations);
    await seedDemoData(db);
    first = new SessionStore(db);
    second = new SessionStore(database.open());
  });
  afterAll(() => database.drop());

  it('knows a session on the other instance as soon as its token is handed out', async () => {
    // The second store is asked right after `open` resolves, so the row must be in the database by
    // then and not just in the first store's memory.
    const tokens = await Promise.all([first.open(1), first.open(2), first.open(1)]);
    expect(await Promise.all(tokens.map((token) => second.customerOf(token)))).toEqual([1, 2, 1]);
  });

  it('keeps a customer his most recently used sessions, ending the least recently used', async () => {
    const start = Date.parse('2032-02-01T08:00:00Z');
    const minute = 60_000;
    const opened: string[] = [];
    // Opened one after another, a millisecond apart, so the order of last use is known and
    // `opened[0]` is the oldest.
    for (let i = 0; i < sessionsPerCustomer; i++) opened.push(await first.open(2, start + i));
    // The first is used again two minutes on; the second is then the least recently used.
    expect(await second.customerOf(opened[0]!, start + 2 * minute)).toBe(2);
    const later = await second.open(2, start + 3 * minute);
    const known = async (token: string) => first.customerOf(token, start + 3 * minute);
    // Asking on the first store also shows that it honours a session ended by an opening on the
    // second.
    expect(await known(opened[1]!)).toBeUndefined();
    expect(await Promise.all([opened[0]!, opened[2]!, later].map(known))).toEqual([2, 2, 2]);
    // Sessions opened together all work, however many there are; the older ones make room.
    const burst = await Promise.all(
      Array.from({ length: sessionsPerCustomer + 5 }, () => first.open(2, start + 4 * minute)),
    );
    const now = start + 4 * minute;
    // A set of the answers shrinks to the single value 2; one ended session would add undefined to
    // it.
    expect(new Set(await Promise.all(burst.map((token) => second.customerOf(token, now))))).toEqual(
      new Set([2]),
    );
    expect(await first.customerOf(later, now)).toBeUndefined();
    // The other customer's sessions are not his to end.
    expect(await second.customerOf(await first.open(1, start), now)).toBe(1);
  });
});

describe('a write of several customers’ sessions', () => {
  let db: Database;
  let sessions: SessionStore;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await createSeededDatabase());
    sessions = new SessionStore(db);
  });
  afterAll(() => drop());

  // `Number()` makes the count comparable whatever form the engine returns it in.
  const count = async (clientId: number) =>
    Number(
      (await db.one<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE client_id = ?', [
        clientId,
      ]))!.n,
    );

  it('ends sessions of the customers over the cap only, the least recently used first', async () => {
    await db.run(
      `INSERT INTO clients (cin, name, prename, tel, adresse, city)
       VALUES ('55555555', 'Trabelsi', 'Sami', '98 000 000', 'Tunis', 'Tunis')`,
    );
    const third = (await db.one<{ id: number }>("SELECT id FROM clients WHERE cin = '55555555'"))!
      .id;
    const start = Date.parse('2033-05-01T08:00:00Z');
    const full: string[] = [];
    // Brings customer 2 exactly to the cap, so each further session has to push out one of these.
    for (let i = 0; i < sessionsPerCustomer; i++) full.push(await sessions.open(2, start + i));
    const few = [await sessions.open(1, start), await sessions.open(third, start)];

    const now = start + 60_000;
    // Started together without awaiting each, so that openings of customers under and at the cap
    // can share a write.
    const together = await Promise.all([
      sessions.open(1, now),
      sessions.open(2, now),
      sessions.open(2, now),
      sessions.open(third, now),
    ]);

    // Customer 2 gains two and loses two, staying at the cap; the others go from one session to
    // two and lose none.
    expect([await count(1), await count(2), await count(third)]).toEqual([
      2,
      sessionsPerCustomer,
      2,
    ]);
    const known = (tokens: string[]) => Promise.all(tokens.map((t) => sessions.customerOf(t, now)));
    expect(await known([...few, ...together])).toEqual([1, third, 1, 2, 2, third]);
    // Two openings over the cap cost the two least recently used, `full[0]` and `full[1]`;
    // `full[2]` is the first to survive.
    expect(await known(full.slice(0, 2))).toEqual([undefined, undefined]);
    expect(await known(full.slice(2, 3))).toEqual([2]);
  });

  it('brings a customer over the cap back to it within a few writes', async () => {
    const now = Date.parse('2033-06-01T08:00:00Z');
    await Promise.all(
      Array.from({ length: sessionsPerCustomer + 40 }, () => sessions.open(2, now)),
    );
    // The sessions of the burst share one time and are all kept, although 40 over the cap, while
    // those left from the test before have made room.
    expect(await count(2)).toBe(sessionsPerCustomer + 40);
    const later: string[] = [];
    // Three single openings, each a further `toCapEveryMs` on, have to clear the 40 extra rows as
    // well as make up for themselves.
    for (let i = 1; i <= 3; i++) later.push(await sessions.open(2, now + i * toCapEveryMs));
    expect(await count(2)).toBe(sessionsPerCustomer);
    // The count alone would not show which rows went; the newest sessions must be among those
    // kept.
    expect(
      new Set(await Promise.all(later.map((t) => sessions.customerOf(t, now + 5 * toCapEveryMs)))),
    ).toEqual(new Set([2]));
  });
});

describe('the sessions of a database taken up to this version', () => {
  let database: TestDatabase;
  afterAll(() => database.drop());

  it('keeps every session stored before, with or without a key', async () => {
    database = await createTestDatabase();
    const db = database.open();
    // Stops one migration short of the last, which rebuilds the `sessions` table on SQLite. The
    // entry before it already adds `secret_hash`, so the current store can write to this schema.
    // The slice follows the end of the list: once another migration is appended, the test stops
    // before that one instead.
    await migrate(db, migrations.slice(0, -1));
    await seedDemoData(db);
    const sessions = new SessionStore(db);
    const keyed = await sessions.open(2);
    const older = 'w'.repeat(43);
    await db.run('INSERT INTO sessions (token_hash, client_id, used_ms) VALUES (?, ?, ?)', [
      tokenParts(older).key,
      1,
      Date.now(),
    ]);
    // The database is one version behind, so this run applies just the last migration, over the
    // two rows stored above.
    await migrate(db, migrations);
    expect([await sessions.customerOf(keyed), await sessions.customerOf(older)]).toEqual([2, 1]);
    // And new ones are stored beside them.
    expect(await sessions.customerOf(await sessions.open(1))).toBe(1);
  });
});

describe('the sign-in reply', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('carries a fresh token of a key and 256 random bits, whose secret is stored only as its hash', async () => {
    const replies = await Promise.all(
      [1, 2].map(() => server.post('login_m.php', { numTel: '12345678' })),
    );
    const tokens = replies.map(({ body }) => (body as { token: string }).token);
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
    const stored = (await server.rows<{ token_hash: string; secret_hash: string }>('sessions')).map(
      (row) => [row.token_hash, row.secret_hash],
    );
    const snapshot = JSON.stringify(await server.snapshot());
    for (const token of tokens) {
      const bytes = Buffer.from(token!, 'base64url');
      const secret = bytes.subarray(16);
      const secretHash = createHash('sha256').update(secret).digest('hex');
      // Key and secret hash are compared as a pair, so they have to stand in the same row.
      expect(stored).toContainEqual([bytes.subarray(0, 16).toString('hex'), secretHash]);
      // The secret is searched for in both hex and base64url, since a copy in either encoding
      // would give it away as much as the token itself.
      for (const shown of [token!, secret.toString('hex'), secret.toString('base64url')]) {
        expect(snapshot).not.toContain(shown);
      }
    }
  });

  it('carries no token when the number is unknown', async () => {
    // An exact match with an empty object fails on a token and on any other defined field in the
    // reply.
    expect((await server.post('login_m.php', { numTel: '11111111' })).body).toEqual({});
  });
});
