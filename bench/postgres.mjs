// The two busiest scripts on SQLite, on PostgreSQL with one instance and with two instances on
// one database (the load split between them, as a proxy would), in this same run: 50
// connections, 4 s each after a second to warm up. The PostgreSQL is a throw-away cluster on
// this machine, without fsync.
import { startTempPostgres } from '../server/src/testing/tempPostgres.mjs';
import {
  callScript,
  demoCin,
  requestFields,
  row,
  scriptRequest,
  serverRequire,
  startCompanyServer,
} from './lib/companyServer.mjs';

const autocannon = serverRequire('autocannon');
const pg = serverRequire('pg');
const seconds = 4;
const connections = 50;

/** Starts the built server with extra settings. */
const startWith = (settings) => startCompanyServer({ settings });

/**
 * Requests per second of one script, the connections spread over the servers' addresses, once
 * warm: a second of the same load first, unmeasured. Cold, a fresh server on PostgreSQL spent
 * its first second preparing statements on each of its connections, which weighed on its figure
 * more than on SQLite's.
 */
async function rate(urls, script, fields, token) {
  const load = (duration) =>
    Promise.all(
      urls.map((url) => {
        const request = scriptRequest(url, script, fields);
        request.headers = { ...request.headers, authorization: `Bearer ${token}` };
        return autocannon({
          ...request,
          connections: Math.round(connections / urls.length),
          duration,
        });
      }),
    );
  await load(1);
  const results = await load(seconds);
  const failures = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
  if (failures > 0) throw new Error(`${script}: ${failures} failed requests`);
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

async function tokenOf(url) {
  const { text } = await callScript(url, 'login_m.php', { numTel: demoCin });
  return JSON.parse(text).token;
}

async function measure(servers) {
  const urls = servers.map((server) => server.url);
  const figures = {};
  for (const [script, fields] of [
    ['login_m.php', { numTel: demoCin }],
    ['ajoutinterventions.php', requestFields(1)],
  ]) {
    // Opened after the sign-ins before it: a customer keeps only his 100 most recent sessions.
    const token = await tokenOf(urls[0]);
    figures[script] = await rate(urls, script, fields, token);
  }
  return figures;
}

async function createDatabase(clusterUrl, name) {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const results = {};
const sqlite = await startWith({});
try {
  results.sqlite = await measure([sqlite]);
} finally {
  await sqlite.stop();
}

const cluster = await startTempPostgres();
try {
  const one = await startWith({ DATABASE_URL: await createDatabase(cluster.url, 'bench_one') });
  try {
    results.one = await measure([one]);
  } finally {
    await one.stop();
  }
  const shared = await createDatabase(cluster.url, 'bench_two');
  const first = await startWith({ DATABASE_URL: shared });
  const second = await startWith({ DATABASE_URL: shared });
  try {
    results.two = await measure([first, second]);
  } finally {
    await Promise.all([first.stop(), second.stop()]);
  }
} finally {
  await cluster.stop();
}

for (const script of ['login_m.php', 'ajoutinterventions.php']) {
  const figure = (kind) => Math.round(results[kind][script]);
  row(
    `${script}: req/s SQLite, PG ×1, PG ×2`,
    `${figure('sqlite')}, ${figure('one')}, ${figure('two')}`,
    'reference: same machine, same run',
  );
}
const signIns = results.one['login_m.php'] / results.sqlite['login_m.php'];
row(
  `sign-in: PG ×1 against SQLite (pool ${process.env.DATABASE_POOL_SIZE || 10})`,
  `${signIns.toFixed(2)}×`,
  '≥ 0.6×',
);
