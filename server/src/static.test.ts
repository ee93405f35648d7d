import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { immutable, pagePolicy, revalidate } from './static.js';
import { startTestServer, type TestServer } from './testing/server.js';

const metaPolicy =
  "default-src 'self'; script-src 'self'; connect-src 'self' https://api.example.tn";
const page = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${metaPolicy}" /></head><body></body></html>`;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-'));
  const dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), page);
  await writeFile(join(dist, 'sw.js'), script);
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Espace client"}');
  await writeFile(join(dist, 'assets', 'index-CRSdGO7N.js'), script);
  await writeFile(join(dist, 'assets', 'index-CRSdGO7N.js.br'), brotliCompressSync(script));
  await writeFile(join(dist, 'assets', 'index-CRSdGO7N.js.gz'), gzipSync(script));
  server = await startTestServer({ corsOrigins: [], appDist: dist });
});
afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

async function get(path: string, acceptEncoding: string) {
  // fetch would decode the body itself: read the raw bytes instead.
  return new Promise<{ headers: Record<string, unknown>; body: Buffer; status: number }>(
    (done, fail) => {
      request(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ headers: res.headers, body: Buffer.concat(chunks), status: res.statusCode ?? 0 }),
        );
      })
        .on('error', fail)
        .end();
    },
  );
}

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('app files', () => {
  it.each([
    ['assets/index-CRSdGO7N.js', 'br, gzip', 'br', immutable, script],
    ['assets/index-CRSdGO7N.js', 'gzip, deflate', 'gzip', immutable, script],
    ['assets/index-CRSdGO7N.js', 'identity', 'identity', immutable, script],
    ['sw.js', 'br, gzip', 'identity', revalidate, script],
    ['manifest.webmanifest', 'br', 'identity', revalidate, '{"name":"Espace client"}'],
    ['', 'br, gzip', 'identity', revalidate, page],
  ])('/%s asked with "%s" comes as %s', async (path, accept, encoding, cache, text) => {
    const reply = await get(path, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(decode[encoding]?.(reply.body).toString()).toBe(text);
  });

  it('sends the page with its policy as a header, framing refused', async () => {
    const reply = await get('', 'gzip');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toBe(`${metaPolicy}; frame-ancestors 'none'`);
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('says that compressed replies vary by Accept-Encoding', async () => {
    const reply = await get('assets/index-CRSdGO7N.js', 'br');
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  });
});

describe('pagePolicy', () => {
  it.each([
    [
      `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;" />`,
      "default-src 'self'; frame-ancestors 'none'",
    ],
    ['<html></html>', "default-src 'self'; frame-ancestors 'none'"],
  ])('reads %s', (html, policy) => {
    expect(pagePolicy(html)).toBe(policy);
  });
});
