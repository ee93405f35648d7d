// Throughput and 99th-percentile latency of the company server's two busiest scripts, 50
// connections for 10 s each, on a temporary database. Run after `npm run build`.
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

const dir = mkdtempSync(join(tmpdir(), 'company-server-bench-'));
const child = spawn(process.execPath, [mainFile], {
  env: {
    ...process.env,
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
// Never outlive a stuck run.
setTimeout(() => {
  console.error('bench: gave up after 90 s');
  stop(1);
}, 90_000).unref();

const baseUrl = await new Promise((done, fail) => {
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
    if (match) done(match[1]);
  });
  child.once('exit', (code) => fail(new Error(`the server exited with code ${code}`)));
});

const requestBody = new URLSearchParams({
  selectedjour: '1,3,5',
  selectedhour1: '08:30',
  selectedhour2: '12:00',
  client_id: '1',
  type_client_id: '2',
  tel: '98 123 456',
  name: 'Mohamed Ben Salah',
  lieuext: '12 rue de Marseille, Tunis',
  numserie: '',
  email: 'mohamed.bensalah@example.tn',
  typemachine: '',
  'textarea-obsr': 'Banc d’essai',
  latitude: '36.8065',
  longitude: '10.1815',
}).toString();

const cases = [
  ['login_m.php', 'numTel=12345678'],
  ['ajoutinterventions.php', requestBody],
];

try {
  for (const [script, body] of cases) {
    const result = await autocannon({
      url: baseUrl + script,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      connections: 50,
      duration: 10,
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    console.log(
      `${script.padEnd(24)} ${Math.round(result.requests.average).toString().padStart(7)} req/s` +
        `   p99 ${result.latency.p99} ms` +
        (failures > 0 ? `   (${failures} failed)` : ''),
    );
  }
  stop(0);
} catch (error) {
  console.error(error);
  stop(1);
}
