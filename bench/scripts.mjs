// Throughput of the company server's two busiest scripts against a bare node:http server and a
// bare Fastify server answering the same bytes, measured in this same run: 50 connections, 4 s
// each after a second to warm up, on a temporary database. The three servers take turns for
// three rounds, and each share is the median of its rounds' own: the machine's pace drifts by
// more than the figures' differences within a minute, and a round holds the three side by side.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import {
  callScript,
  demoCin,
  requestFields,
  row,
  scriptRequest,
  seededDatabase,
  serverRequire,
  signIn,
  startCompanyServer,
} from './lib/companyServer.mjs';
import { median } from './lib/stats.mjs';

const autocannon = serverRequire('autocannon');
const seconds = 4;
const rounds = 3;

/** Requests a second once warm: a second of the same load first, unmeasured, for each server. */
async function rate(request) {
  await autocannon({ ...request, connections: 50, duration: 1 });
  const result = await autocannon({ ...request, connections: 50, duration: seconds });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${request.url}: ${failures} failed requests`);
  return result.requests.average;
}

async function bare(kind, body) {
  const child = spawn(process.execPath, ['bench/lib/bareServer.mjs', kind, body], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((done) => {
    child.stdout.on('data', (chunk) => {
      const match = /listening on (\S+)/.exec(String(chunk));
      if (match) done(match[1]);
    });
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

const server = await startCompanyServer();
try {
  // A request sent again while open answers the stored one's number (at most 10 are open). Its
  // session is opened after the sign-ins: a customer keeps only his 100 most recent sessions.
  /** @type {[string, (id: number) => Record<string, string>, boolean][]} */
  const cases = [
    ['login_m.php', () => ({ numTel: demoCin }), false],
    ['ajoutinterventions.php', requestFields, true],
  ];
  for (const [script, fieldsOf, withSession] of cases) {
    const { id, token } = await signIn(server.url, demoCin);
    const fields = fieldsOf(id);
    const session = withSession ? token : undefined;
    const { status, text } = await callScript(server.url, script, fields, session);
    if (status !== 200 || text === '0') throw new Error(`${script}: ${status} ${text}`);
    /** @type {Record<string, string>} */
    const servers = { own: server.url };
    const references = [];
    try {
      for (const kind of ['http', 'fastify']) {
        const reference = await bare(kind, text);
        references.push(reference);
        servers[kind] = reference.url;
      }
      /** @type {Record<string, number[]>} */
      const rates = { own: [], http: [], fastify: [] };
      for (let round = 0; round < rounds; round++) {
        for (const [kind, url] of Object.entries(servers)) {
          rates[kind].push(await rate(scriptRequest(url, script, fields, session)));
        }
      }
      const rateOf = (kind) => Math.round(median(rates[kind]));
      const shareOf = (kind) =>
        `${(median(rates.own.map((own, round) => own / rates[kind][round])) * 100).toFixed(1)} %`;
      row(
        `${script}: req/s (bare node:http, bare Fastify)`,
        `${rateOf('own')} (${rateOf('http')}, ${rateOf('fastify')})`,
        `reference: same bytes, medians of ${rounds} rounds`,
      );
      row(
        `${script}: share of bare node:http / Fastify`,
        `${shareOf('http')} / ${shareOf('fastify')}`,
        script === 'login_m.php'
          ? '≥ 60 % of bare Fastify'
          : 'as close to the bare servers as it can',
      );
    } finally {
      for (const reference of references) reference.stop();
    }
  }
} finally {
  await server.stop();
}

// Sign-ins of many customers in turn: each one's session lands on its own page of the index by
// customer, and the table grows as a busy day's does.
const customers = 1000;
const firstCin = 50_000_000;
const many = await seededDatabase('sign-ins', (db) => {
  const add = db.prepare(`INSERT INTO clients (cin, name, prename, tel, adresse, city)
    VALUES (?, 'Trabelsi', 'Sami', '98 000 000', 'Tunis', 'Tunis')`);
  db.transaction(() => {
    for (let i = 0; i < customers; i++) add.run(String(firstCin + i));
  })();
});
const manyServer = await startCompanyServer({ databasePath: many.databasePath });
try {
  let next = 0;
  const inTurn = await rate({
    ...scriptRequest(manyServer.url, 'login_m.php', { numTel: demoCin }),
    requests: [
      {
        setupRequest: (/** @type {{ body?: string }} */ request) => ({
          ...request,
          body: `numTel=${firstCin + (next++ % customers)}`,
        }),
      },
    ],
  });
  row(
    `login_m.php, ${customers} customers in turn: req/s`,
    Math.round(inTurn),
    'reference: one customer’s rate above',
  );
} finally {
  await manyServer.stop();
  rmSync(many.dir, { recursive: true, force: true });
}
