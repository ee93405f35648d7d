/*
 * Tests photo uploads where they are hardest to get right: the JPEG check itself, many uploads at
 * once, broken or abandoned bodies, refusals sent while the file is still arriving, and partial
 * files found at start. Ordinary cases go through the upload helper, while raw HTTP requests send
 * bodies that are malformed or never finish. The uploads folder is compared along with the tables,
 * because a refused upload must leave neither a row nor a file.
 */
import { readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegBytes,
  newCustomer,
  requestFields,
  startTestServer,
  type TestServer,
  upload,
} from '../testing/server.js';
import { JpegCheck, isJpeg } from './jpeg.js';
import { leftoverAfterMs } from './requests.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function newRequest(): Promise<{ id: string; token: string }> {
  const client_id = String(await newCustomer(server));
  const { body } = await server.post('ajoutinterventions.php', requestFields({ client_id }));
  // The token belongs to the request's own customer, so uploads made with both pass the ownership
  // check.
  return { id: String(body), token: await server.tokenOf(client_id) };
}

/**
 * The path climbs from this folder to the one that holds both server and e2e. Being a function, it
 * reads the file when a test asks for it, not when the module loads.
 */
const photoFixture = () =>
  readFile(new URL('../../../e2e/fixtures/boiler-photo.jpg', import.meta.url));

/** Sends a raw multipart body and returns the status and the body text. */
function rawPost(
  path: string,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The plain HTTP client sends the headers and bytes as given, so a test can pair a multipart
    // type that has no boundary with a body that does have one.
    const request = httpRequest(
      new URL(path, server.url),
      { method: 'POST', headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('JPEG check', () => {
  it.each([
    ['the smallest picture', () => Promise.resolve(jpegBytes)],
    ['a camera photo', photoFixture],
  ])('accepts %s', async (_case, bytes) => {
    expect(isJpeg(await bytes())).toBe(true);
  });

  // Each case breaks one rule of the format. The first announces a segment of 16 bytes but holds 4
  // of them, the fourth starts a scan with no frame header before it, and the fifth announces
  // 65535 bytes in a file of 12.
  it.each([
    ['only the first three bytes', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['a picture cut before its end', jpegBytes.subarray(0, jpegBytes.length - 6)],
    ['a picture without its end marker', jpegBytes.subarray(0, jpegBytes.length - 2)],
    [
      'a scan before any frame',
      Buffer.concat([
        jpegBytes.subarray(0, 2),
        Buffer.from('ffda0008010100003f00d2cf20ffd9', 'hex'),
      ]),
    ],
    ['a segment longer than the file', Buffer.from('ffd8ffe0ffff4a464946ffd9', 'hex')],
    [
      'text after a JPEG start',
      Buffer.from([0xff, 0xd8, ...Buffer.from('<?php system($_GET[0]); ?>')]),
    ],
  ])('refuses %s', (_case, bytes) => {
    expect(isJpeg(bytes)).toBe(false);
  });

  it('answers the same fed a byte at a time, and tells a stranger at its first bytes', async () => {
    const camera = await photoFixture();
    // The camera photo without its last two bytes makes the comparison cover a refused picture as
    // well as accepted ones. Fed singly, each marker and length field is split across writes, so
    // the check has to carry its state over.
    for (const bytes of [jpegBytes, camera, camera.subarray(0, camera.length - 2)]) {
      const check = new JpegCheck();
      for (const byte of bytes) check.write(Uint8Array.of(byte));
      expect(check.end()).toBe(isJpeg(bytes));
    }
    const gif = new JpegCheck();
    expect(gif.write(Buffer.from('GIF89a'))).toBe(false);
    // A true from write means that nothing is wrong so far; the verdict on the whole picture comes
    // from end.
    expect(new JpegCheck().write(camera.subarray(0, 4096))).toBe(true);
  });
});

describe('gallerie.php uploads', () => {
  it('stores five photos at most when many arrive at once', async () => {
    const { id, token } = await newRequest();
    const photo = await photoFixture();
    // The uploads run together so that several compete for the last places. If counting and adding
    // a photo were separate steps, more than five could get through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => upload(server, { image: photo, reclamationId: id, token })),
    );
    // Past the five, each is refused: when read (409), or unread while the customer has too many
    // uploads under way (429).
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(5);
    // Five and seven make up the twelve sent, so no upload ended with another status.
    expect(replies.filter((reply) => [409, 429].includes(reply.status))).toHaveLength(7);
    const linked = (await server.rows<{ demande_id: number; file_name: string }>('photos')).filter(
      (row) => String(row.demande_id) === id,
    );
    expect(linked).toHaveLength(5);
    const files = await readdir(server.uploadsDir);
    for (const row of linked) expect(files).toContain(row.file_name);
    // Partial files start with a dot, so an empty list shows that the refused uploads removed
    // theirs.
    expect(files.filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('refuses a file that only starts like a JPEG with 415, keeping nothing', async () => {
    const { id, token } = await newRequest();
    const before = await server.snapshot();
    const files = await readdir(server.uploadsDir);
    // The first three bytes match a real JPEG, so a check of the start alone would let this
    // through.
    const image = Buffer.from([0xff, 0xd8, 0xff, ...Buffer.from('not a picture at all')]);
    expect((await upload(server, { image, reclamationId: id, token })).status).toBe(415);
    expect(await server.snapshot()).toEqual(before);
    expect(await readdir(server.uploadsDir)).toEqual(files);
  });

  // Each body fails at a different point of the multipart reading: the header, the end of a part,
  // the first boundary and the headers of a part.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
    ],
    [
      'a body that never ends its part',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8',
    ],
    ['garbage', 'multipart/form-data; boundary=x', 'this is not multipart'],
    ['a part without headers', 'multipart/form-data; boundary=x', '--x\r\n\r\n\r\n--x--\r\n'],
  ])('answers 400 to a body with %s, keeping nothing', async (_case, type, body) => {
    const { token } = await newRequest();
    const before = await server.snapshot();
    const files = await readdir(server.uploadsDir);
    // In latin1 each character becomes one byte, so \xff\xd8 arrives as the two bytes of a JPEG
    // start; UTF-8 would turn them into four.
    const reply = await rawPost(
      'gallerie.php',
      { 'content-type': type, authorization: `Bearer ${token}` },
      Buffer.from(body, 'latin1'),
    );
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false });
    expect(await server.snapshot()).toEqual(before);
    expect(await readdir(server.uploadsDir)).toEqual(files);
  });

  it('leaves no file behind when the client goes away mid-upload', async () => {
    const { id, token } = await newRequest();
    const before = await server.snapshot();
    const head = Buffer.from(
      `--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // The declared length promises a million bytes after the head, and about 50,000 are sent, so
    // the server goes on waiting until the connection breaks.
    const request = httpRequest(new URL('gallerie.php', server.url), {
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': String(head.length + 1_000_000),
        authorization: `Bearer ${token}`,
      },
    });
    // Destroying the request below can raise an error on it, which would fail the run if nothing
    // listened.
    request.on('error', () => undefined);
    // The start of a JPEG whose first segment is still arriving: plausible all along.
    const start = Buffer.from('ffd8ffe0ffff', 'hex');
    // The segment announces 65535 bytes and 50,000 follow, so it is still open when the connection
    // goes.
    request.write(Buffer.concat([head, start, Buffer.alloc(50_000)]));
    // The partial file appears while the photo streams in, then goes with the connection.
    await expect
      .poll(async () => (await readdir(server.uploadsDir)).some((name) => name.endsWith('.part')))
      .toBe(true);
    // Waiting for the partial file first matters: destroyed earlier, the upload might never have
    // written one, and the check after this would prove nothing.
    request.destroy();
    await expect
      .poll(async () => (await readdir(server.uploadsDir)).filter((name) => name.endsWith('.part')))
      .toEqual([]);
    expect(await server.snapshot()).toEqual(before);
    // A refused request would have given 0, so this confirms that the upload was aimed at a real
    // one.
    expect(id).not.toBe('0');
  });
});

/** Starts a multipart upload whose file never ends → the status the server answers with. */
async function unfinishedUpload(token: string, parts: string, fileStart: Buffer): Promise<number> {
  // The extra parts go ahead of the file, so the server has the request id before the first byte
  // of the photo.
  const head = Buffer.from(
    `${parts}--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  return new Promise((resolve, reject) => {
    // The body is never ended and falls far short of its declared length, so a status can come
    // only from a server that answers before reading the whole file.
    const request = httpRequest(
      new URL('gallerie.php', server.url),
      {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; boundary=b',
          'content-length': String(head.length + 5_000_000),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        resolve(response.statusCode ?? 0);
        // The answer is in, so the connection is dropped; an error raised after this no longer
        // matters, as the promise is already settled.
        request.destroy();
      },
    );
    request.on('error', reject);
    request.write(Buffer.concat([head, fileStart]));
  });
}

describe('gallerie.php refusals before the file is read', () => {
  const field = (value: string) =>
    `--b\r\nContent-Disposition: form-data; name="reclamation_id"\r\n\r\n${value}\r\n`;
  const jpegStart = Buffer.from('ffd8ffe0ffff', 'hex');

  // The first three cases send a plausible start, which leaves the request as the reason for
  // refusal. The last names the customer's own request, which leaves the bytes.
  it.each([
    ['another customer’s request', 'other', jpegStart, 403],
    ['a request with its five photos', 'full', jpegStart, 409],
    ['an unknown request', 'unknown', jpegStart, 404],
    ['a file that does not start as a JPEG', 'own', Buffer.from('GIF89a'), 415],
  ])('answers for %s while the file is still arriving', async (_case, which, start, status) => {
    const own = await newRequest();
    const other = await newRequest();
    // Five stored photos fill the request, so the unfinished one would be its sixth.
    if (which === 'full') {
      for (let n = 0; n < 5; n++) {
        await upload(server, { image: jpegBytes, reclamationId: own.id, token: own.token });
      }
    }
    const id = { own: own.id, full: own.id, other: other.id, unknown: '99999999' }[which]!;
    // The token is the first customer's in each case, which is what makes the other request a
    // stranger's.
    expect(await unfinishedUpload(own.token, field(id), start)).toBe(status);
  });
});

describe('start with leftovers', () => {
  it('sweeps partial uploads from an earlier run, keeping the stored photos and those still arriving', async () => {
    const first = await startTestServer();
    const uploadsDir = first.uploadsDir;
    // The first server is closed but its folder stays, so that the second can start on what is
    // left there.
    await first.close();
    const leftover = `.upload-${'ab'.repeat(16)}.part`;
    // Another instance on the same folder is receiving this one.
    const arriving = `.upload-${'ef'.repeat(16)}.part`;
    const stored = `${'cd'.repeat(16)}.jpg`;
    await writeFile(join(uploadsDir, leftover), 'half a photo');
    // The two partial names have the same shape, so age tells them apart: this one is set back by
    // the full leftover time, while the other keeps the time of its writing.
    const then = new Date(Date.now() - leftoverAfterMs);
    await utimes(join(uploadsDir, leftover), then, then);
    await writeFile(join(uploadsDir, arriving), 'a photo on its way');
    await writeFile(join(uploadsDir, stored), jpegBytes);
    const again = await startTestServer({ uploadsDir });
    try {
      // Sorting both sides makes the comparison independent of the order in which the folder is
      // listed.
      expect((await readdir(uploadsDir)).sort()).toEqual([arriving, stored].sort());
    } finally {
      await again.stop();
      await first.stop();
    }
  });
});
