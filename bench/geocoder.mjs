// The reverse geocoder in-process: the event-loop time of loading the boundary data, and lookups
// a second at points inside Tunisia, across its borders, at sea and far outside the data.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { row, serverDir } from './lib/companyServer.mjs';

const { indexAreas, boundaryFile } = await import(join(serverDir, 'dist/geocode/areas.js'));
const { Geocoder } = await import(join(serverDir, 'dist/geocode/geocoder.js'));

const text = readFileSync(boundaryFile, 'utf8');
const loads = [];
for (let i = 0; i < 5; i++) {
  const started = performance.now();
  indexAreas(text);
  loads.push(performance.now() - started);
}
row(
  'boundary data: parse and index (slowest of 5)',
  `${Math.max(...loads).toFixed(1)} ms`,
  '< 50 ms',
);

const geocoder = new Geocoder();
await geocoder.warm();
const points = [
  ['Tunis', '36.8065,10.1815'],
  ['Ariana', '36.8601,10.1934'],
  ['Sfax', '34.7406,10.7603'],
  ['Tataouine (desert)', '32.9297,10.4518'],
  ['Bizerte harbour (shore)', '37.2744,9.8739'],
  ['Algeria, near the border', '35.4000,8.1200'],
  ['at sea, off Tunisia', '37.5000,9.0000'],
  ['Labrador (slow before)', '57.5,-62.5'],
];
for (const [name, latlng] of points) {
  let count = 0;
  const until = performance.now() + 400;
  while (performance.now() < until) {
    for (let i = 0; i < 100; i++) await geocoder.reverse(latlng);
    count += 100;
  }
  row(
    `geocoder: ${name}`,
    `${Math.round(count / 0.4).toLocaleString('en')} lookups/s`,
    '≥ 10,000/s',
  );
}
