// Sign-in throughput with the limits on guessing in place: from an allow-listed address, and from
// an address over its limit (whose attempts all get 429). 50 connections for 5 s each, on a
// temporary database. Run after `npm run build`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDir = resolve('server');
const mainFile = join(serverDir, 'dist', 'main.js');
if (!existsSync(mainFile)) {
  console.error('server/dist/main.js is missing: run `npm run build -w server` first.');
  process.exit(1);
}
const autocannon = createRequire(join(serverDir, 'package.json'))('autocannon');

// The bench connects from 127.0.0.1; the over-limit address comes through X-Forwarded-For.
const settings = { RATE_LIMIT_ALLOWLIST: '127.0.0.1', TRUST_PROXY: 'true' };
const overLimitAddress = '203.0.113.7';
console.log(
  Object.entries(settings)
    .map(([name, value]) => `${name}=${value}`)
    .join('  '),
);

const dir = mkdtempSync(join(tmpdir(), 'company-server-limiter-'));
const child = spawn(process.execPath, [mainFile], {
  env: {
    ...process.env,
    ...settings,
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: join(dir, 'bench.db'),
    UPLOADS_DIR: join(dir, 'uploads'),
    ADMIN_TOKEN: randomBytes(16).toString('hex'),
    APP_DIST: join(dir, 'no-app'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

function stop(code) {
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
  process.exit(code);
}
setTimeout(() => {
  console.error('bench: gave up after 60 s');
  stop(1);
}, 60_000).unref();

const baseUrl = await new Promise((done, fail) => {
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
    if (match) done(match[1]);
  });
  child.once('exit', (code) => fail(new Error(`the server exited with code ${code}`)));
});

// The boundary data loads right after start and holds the event loop meanwhile: wait for it.
await fetch(`${baseUrl}geocode/json?latlng=36.8,10.18`);

// The question list (no limits, no writes) shows what the machine gives any script at the time.
const cases = [
  ['questionaire.php', 'questionaire.php', '', {}],
  ['sign-in, allow-listed', 'login_m.php', 'numTel=12345678', {}],
  [
    'sign-in, over its limit',
    'login_m.php',
    'numTel=12345678',
    { 'x-forwarded-for': overLimitAddress },
  ],
];

try {
  for (const [name, script, body, headers] of cases) {
    const statuses = {};
    const result = await autocannon({
      url: baseUrl + script,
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
    const counts = Object.entries(statuses)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    console.log(
      `${name.padEnd(24)} ${Math.round(result.requests.average).toString().padStart(7)} req/s` +
        `   p99 ${result.latency.p99} ms   (${counts})`,
    );
  }
  stop(0);
} catch (error) {
  console.error(error);
  stop(1);
}
