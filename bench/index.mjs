// `npm run bench`: builds the server, then runs each section in its own process and prints its
// rows, each with the aim it is held against. A section is one file of bench/.
import { execFileSync, execSync } from 'node:child_process';
import { benchSettings, settingsLine } from './lib/companyServer.mjs';

const sections = [
  ['bundle', 'what the app loads at start and on demand'],
  ['language', 'what Arabic costs a French user'],
  ['frames', 'the app in Chromium at 4× CPU on Slow 4G'],
  ['firstPaint', 'first contentful paint against a plain-HTML sign-in screen'],
  ['picker', 'the product picker over 10,000 products at 4× CPU'],
  ['codeStep', 'the code step of the sign-in by code at 4× CPU'],
  ['server-start', 'the company server starting'],
  ['geocoder', 'the reverse geocoder'],
  ['scripts', 'the busiest scripts against bare servers'],
  ['limiter', 'sign-in with the limits on guessing in place'],
  ['load', 'a minute of mixed load: the log, the database and the memory after it'],
  ['admin', 'the back office and a customer’s lists at scale'],
  ['history', 'a customer’s requests and their steps in the appointment list'],
  ['uploads', '200 concurrent 10 MB uploads by one customer'],
  ['postgres', 'the busiest scripts on SQLite and on PostgreSQL, one and two instances'],
];

execSync('npm run build -w server', { stdio: 'ignore' });
console.log(`Every company server of the bench runs with ${settingsLine(benchSettings)}`);
// A section that fails, or misses an aim it checks, does not keep the others from running.
const failed = [];
for (const [name, what] of sections) {
  console.log(`\n== ${name}: ${what} ==`);
  try {
    execFileSync('node', [`bench/${name}.mjs`], { stdio: 'inherit' });
  } catch {
    failed.push(name);
  }
}
if (failed.length > 0) {
  console.log(`\nSections that failed or missed an aim they check: ${failed.join(', ')}`);
  process.exitCode = 1;
}
