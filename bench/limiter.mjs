// Sign-in throughput with the limits on guessing in place: from an allow-listed address, and from
// an address over its limit (whose attempts all get 429). 50 connections for 5 s each, on a
// temporary database, beside the question list (no limits, no writes) as the machine's reference.
import {
  benchSettings,
  demoCin,
  row,
  serverRequire,
  settingsLine,
  startCompanyServer,
} from './lib/companyServer.mjs';

const autocannon = serverRequire('autocannon');

// The bench connects from the allow-listed 127.0.0.1; the over-limit address comes through
// X-Forwarded-For, which the server believes only with TRUST_PROXY.
const settings = { TRUST_PROXY: 'true' };
const overLimitAddress = '203.0.113.7';
console.log(settingsLine({ ...benchSettings, ...settings }));

const server = await startCompanyServer({ settings });
try {
  // The boundary data loads right after start and holds the event loop meanwhile: wait for it.
  await fetch(`${server.url}geocode/json?latlng=36.8,10.18`);
  /** @type {[string, string, string, Record<string, string>, string][]} */
  const cases = [
    ['questionaire.php (reference)', 'questionaire.php', '', {}, 'reference: same run'],
    ['login_m.php, allow-listed', 'login_m.php', `numTel=${demoCin}`, {}, '≥ 5,000 req/s, all 200'],
    [
      'login_m.php, an address over its limit',
      'login_m.php',
      `numTel=${demoCin}`,
      { 'x-forwarded-for': overLimitAddress },
      'at least as fast, all but the first 10 are 429',
    ],
  ];
  for (const [name, script, body, headers, aim] of cases) {
    const statuses = {};
    const result = await autocannon({
      url: server.url + script,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
      connections: 50,
      duration: 5,
      setupClient(client) {
        client.on('response', (status) => {
          statuses[status] = (statuses[status] ?? 0) + 1;
        });
      },
    });
    if (result.errors + result.timeouts > 0) {
      throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} time-outs`);
    }
    const counts = Object.entries(statuses)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    row(
      `${name}: req/s`,
      `${Math.round(result.requests.average)} (p99 ${result.latency.p99} ms)`,
      aim,
    );
    row(`${name}: replies`, counts, '');
  }
} finally {
  await server.stop();
}
