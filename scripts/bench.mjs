// Runs every benchmark under scripts/bench/, one after the other, and prints their figures.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const benches = readdirSync('scripts/bench')
  .filter((name) => name.endsWith('.mjs'))
  .sort();
for (const name of benches) {
  console.log(`\n== ${name.replace(/\.mjs$/, '')} ==`);
  execFileSync('node', [`scripts/bench/${name}`], { stdio: 'inherit' });
}
