// A minute of mixed load on one company server on SQLite (50 connections): sign-ins, the
// customer's lists, the warranty list, the questionnaire and a request sent again. Then the size
// of the write-ahead log and of the database, and the server's memory as the load ends and once
// it has settled.
import { statSync } from 'node:fs';
import {
  callScript,
  demoCin,
  requestFields,
  row,
  scriptRequest,
  serverRequire,
  signIn,
  startCompanyServer,
} from './lib/companyServer.mjs';

const autocannon = serverRequire('autocannon');
const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
/** The other demonstration customer: his session is not among the ones the sign-ins open. */
const listCin = '87654321';

const server = await startCompanyServer({ nodeArgs: ['--import', './bench/lib/loopProbe.mjs'] });
try {
  await fetch(`${server.url}geocode/json?latlng=36.8,10.18`);
  const { id, token } = await signIn(server.url, listCin);
  const request = requestFields(id);
  const { status, text } = await callScript(server.url, 'ajoutinterventions.php', request, token);
  if (status !== 200 || text === '0') throw new Error(`ajoutinterventions.php: ${status} ${text}`);
  const calls = [
    scriptRequest(server.url, 'login_m.php', { numTel: demoCin }),
    scriptRequest(server.url, 'listedemande.php', { idclient: String(id) }, token),
    scriptRequest(server.url, 'garantiecl.php', { idclient: String(id) }, token),
    scriptRequest(server.url, 'questionaire.php'),
    scriptRequest(server.url, 'ajoutinterventions.php', request, token),
  ];
  const result = await autocannon({
    url: server.url,
    requests: calls.map(({ url, ...call }) => ({ ...call, path: new URL(url).pathname })),
    connections: 50,
    duration: seconds,
  });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${failures} failed requests`);
  const size = (suffix) => statSync(server.data.databasePath + suffix, { throwIfNoEntry: false });
  const mb = (stat) => `${((stat?.size ?? 0) / 1024 / 1024).toFixed(1)} MB`;
  const figuresAfter = async (ms) => {
    await new Promise((done) => setTimeout(done, ms));
    return new Promise((done) => {
      server.child.once('message', done);
      server.child.send('figures');
    });
  };
  const figures = await figuresAfter(1000);
  // V8 keeps its young generation and the pages it freed while the load lasts; the server has
  // them given back once its event loop has been quiet for a couple of seconds.
  const settled = await figuresAfter(10_000);
  row(
    `mixed load, ${seconds} s: req/s`,
    `${Math.round(result.requests.average)} (p99 ${result.latency.p99} ms)`,
    'reference: same machine',
  );
  row('mixed load: write-ahead log after it', mb(size('-wal')), '< 64 MB');
  row(
    'mixed load: database after it',
    mb(size('')),
    'as at the start: the load stores nothing new',
  );
  row(
    'mixed load: RSS 1 s after it (peak)',
    `${figures.rssMb.toFixed(0)} MB (${figures.peakRssMb.toFixed(0)} MB)`,
    'reference: V8 still holds the load’s pages',
  );
  row('mixed load: RSS 11 s after it', `${settled.rssMb.toFixed(0)} MB`, '< 120 MB');
} finally {
  await server.stop();
}
