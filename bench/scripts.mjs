// Throughput of the company server's two busiest scripts against a bare node:http server and a
// bare Fastify server answering the same bytes, measured in this same run: 50 connections, 4 s
// each, on a temporary database.
import { spawn } from 'node:child_process';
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
const seconds = 4;

async function rate(request) {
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
    const own = await rate(scriptRequest(server.url, script, fields, session));
    const refs = {};
    for (const kind of ['http', 'fastify']) {
      const reference = await bare(kind, text);
      refs[kind] = await rate(scriptRequest(reference.url, script, fields, session));
      reference.stop();
    }
    const ratio = (ref) => `${((own / ref) * 100).toFixed(0)} %`;
    row(
      `${script}: req/s (bare node:http, bare Fastify)`,
      `${Math.round(own)} (${Math.round(refs.http)}, ${Math.round(refs.fastify)})`,
      'reference: same bytes, same run',
    );
    row(
      `${script}: share of bare node:http / Fastify`,
      `${ratio(refs.http)} / ${ratio(refs.fastify)}`,
      'as close to the bare servers as it can',
    );
  }
} finally {
  await server.stop();
}
