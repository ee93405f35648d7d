// 200 photo uploads of 10 MB by one customer at once, against one request: the server's peak
// RSS, how the uploads were answered and how many photos the request kept (its limit is 5).
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import {
  callScript,
  demoCin,
  requestFields,
  row,
  signIn,
  startCompanyServer,
} from './lib/companyServer.mjs';

const uploads = 200;
/** Worker threads sending them, each its share at once. */
const senders = 4;
const photoBytes = 10_000_000;

/** A whole JPEG of about `size` bytes: the smallest picture behind APP segments of padding. */
function jpegOfSize(size) {
  const picture = Buffer.from(
    'ffd8ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432' +
      'ffc0000b080001000101011100' +
      'ffc4001f0000010501010101010100000000000000000102030405060708090a0b' +
      'ffc400b5100002010303020403050504040000017d01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa' +
      'ffda0008010100003f00d2cf20ffd9',
    'hex',
  );
  const segment = Buffer.concat([Buffer.from('ffe1ffff', 'hex'), Buffer.alloc(0xffff - 2)]);
  const count = Math.floor((size - picture.length) / segment.length);
  return Buffer.concat([
    picture.subarray(0, 2),
    ...Array(count).fill(segment),
    picture.subarray(2),
  ]);
}

const server = await startCompanyServer({ nodeArgs: ['--import', './bench/lib/loopProbe.mjs'] });
try {
  const { id: clientId, token } = await signIn(server.url, demoCin);
  const created = await callScript(
    server.url,
    'ajoutinterventions.php',
    requestFields(clientId),
    token,
  );
  const reclamationId = created.text.trim();
  // The form is written out once and its bytes sent by every upload, from a few worker threads:
  // written for each upload and sent from this one thread, the bodies kept its event loop so
  // busy that some connections sent their first byte only after the server's 10 s wait for a
  // request's headers, and were dropped for it.
  const form = new FormData();
  form.append('image', new Blob([jpegOfSize(photoBytes)], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('reclamation_id', reclamationId);
  const written = new Response(form);
  const contentType = /** @type {string} */ (written.headers.get('content-type'));
  const body = new Uint8Array(await written.arrayBuffer());
  const headers = { authorization: `Bearer ${token}`, 'content-type': contentType };
  const started = performance.now();
  const perSender = uploads / senders;
  const statuses = (
    await Promise.all(
      Array.from({ length: senders }, () => {
        const worker = new Worker(new URL('./lib/uploader.mjs', import.meta.url), {
          workerData: { url: `${server.url}gallerie.php`, headers, body, count: perSender },
        });
        return /** @type {Promise<(number | 'cut')[]>} */ (
          once(worker, 'message').then(([m]) => m)
        );
      }),
    )
  ).flat();
  const elapsed = performance.now() - started;
  const figures = await new Promise((done) => {
    server.child.once('message', done);
    server.child.send('figures');
  });
  const answered = Object.entries(
    statuses.reduce((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {}),
  )
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  row(
    `uploads: ${uploads} × 10 MB at once, peak RSS`,
    `${figures.peakRssMb.toFixed(0)} MB`,
    '< 300 MB',
  );
  row('uploads: answered', `${answered} in ${(elapsed / 1000).toFixed(1)} s`, 'no 500, no cut');
  row(
    'uploads: photos the request kept',
    String(statuses.filter((status) => status === 200).length),
    '5 (its limit)',
  );
} finally {
  await server.stop();
}
