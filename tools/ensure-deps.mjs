// Installs the locked dependencies when node_modules is missing or older than package-lock.json,
// so that `npm start` and `npm test` work on a fresh clone.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const stampFile = 'node_modules/.deps-stamp';
const lock = readFileSync('package-lock.json');
const digest = createHash('sha256').update(lock).digest('hex');
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';

if (current !== digest) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(stampFile, digest);
}
