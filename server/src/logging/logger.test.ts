import Fastify from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scripts } from '../endpoints/index.js';
import { type TestServer, adminToken, jpegBytes, startTestServer } from '../testing/server.js';
import { loggerOptions, tenths } from './logger.js';

// Values that a reader of the log would recognise, sent in every field that could carry them.
const personal = {
  cin: '31415926',
  phone: '98 765 432',
  email: 'leila.gharbi@example.tn',
  code: '271828',
  deviceKey: 'device-key-5f3a9c2e7b1d4f60',
  endpoint: 'https://push.example.net/send/personal-endpoint-77',
  name: 'Leila Gharbi',
  photoName: 'leila-kitchen.jpg',
};

const lines: string[] = [];
let server: TestServer;
let token: string;
let demoCin: string;

beforeAll(async () => {
  server = await startTestServer({
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
  token = await server.tokenOf(1);
  demoCin = (await server.rows<{ id: number; cin: string }>('clients'))[0]!.cin;
});

afterAll(() => server.stop());

const form = {
  numTel: personal.cin,
  cin_inscr: personal.cin,
  name_inscr: personal.name,
  prename_inscr: personal.name,
  tel_inscr: personal.phone,
  adresse_inscr: '9 rue de Carthage, Tunis',
  code: personal.code,
  device_key: personal.deviceKey,
  client_id: '1',
  idclient: '1',
  tel: personal.phone,
  name: personal.name,
  email: personal.email,
  regId: JSON.stringify({ endpoint: personal.endpoint, keys: { p256dh: 'p', auth: 'a' } }),
};

describe('the log', () => {
  it('has one JSON line per request with its id, status and time, the incoming id kept', async () => {
    const kept = await fetch(`${server.url}live`, { headers: { 'x-request-id': 'lb-4711' } });
    const made = await fetch(`${server.url}no-such-page?numTel=31415926`);
    expect(kept.headers.get('x-request-id')).toBe('lb-4711');
    const madeId = made.headers.get('x-request-id') ?? '';
    expect(madeId).toMatch(/^[\w-]{20,}$/);

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requestLines = (id: string) =>
      entries.filter((entry) => entry.requestId === id && entry.msg === 'request');
    // The fields that pino gives every line of the server, in the same places.
    const pinoFields = { pid: process.pid, hostname: expect.any(String), time: expect.any(Number) };
    expect(requestLines('lb-4711')).toEqual([
      expect.objectContaining({
        ...pinoFields,
        level: 20,
        req: { method: 'GET', path: '/live', route: '/live' },
        res: { statusCode: 200 },
      }),
    ]);
    expect(requestLines(madeId)).toEqual([
      expect.objectContaining({
        ...pinoFields,
        level: 30,
        req: { method: 'GET', path: '/no-such-page' },
        res: { statusCode: 404 },
        ms: expect.any(Number),
      }),
    ]);
    const started = entries.find((entry) => entry.msg !== 'request');
    expect(started).toMatchObject({ hostname: requestLines(madeId)[0]!.hostname });
  });

  it('writes a path with characters that JSON escapes as valid JSON', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () =>
        socket.end(
          'GET /a\\b?x HTTP/1.1\r\nHost: x\r\nX-Request-Id: raw-path\r\nConnection: close\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 404/);
    await expect
      .poll(() => lines.find((text) => text.includes('"raw-path"')))
      .toSatisfy((line?: string) => JSON.parse(line ?? '{}').req?.path === '/a\\b');
  });

  it('holds none of the personal values of any call', async () => {
    const headers = { authorization: `Bearer ${token}`, 'x-request-id': 'personal-run' };
    for (const script of scripts) {
      await fetch(`${server.url}${script.name}`, {
        method: 'POST',
        headers,
        body: new URLSearchParams(form),
      });
    }
    const photo = new FormData();
    photo.append('image', new Blob([new Uint8Array(jpegBytes)]), personal.photoName);
    photo.append('reclamation_id', '1');
    await fetch(`${server.url}gallerie.php`, { method: 'POST', headers, body: photo });
    await fetch(`${server.url}login_m.php`, {
      method: 'POST',
      headers: { 'x-request-id': 'demo-sign-in' },
      body: new URLSearchParams({ numTel: demoCin }),
    });
    await fetch(`${server.url}admin/?q=${encodeURIComponent(personal.name)}`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    await fetch(`${server.url}admin/answers?q=${personal.phone}`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    await fetch(`${server.url}geocode/json?latlng=36.8,10.18&key=${personal.deviceKey}`);
    // A body of the wrong kind and a malformed one: refusals are logged as well.
    await fetch(`${server.url}login_m.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ numTel: personal.cin }),
    });
    await fetch(`${server.url}login_m.php?numTel=${personal.cin}`, { method: 'POST', headers });

    const log = lines.join('');
    expect(log).toContain('personal-run');
    const values = [
      ...Object.values(personal),
      token,
      demoCin,
      adminToken,
      jpegBytes.toString('base64'),
    ];
    const encoded = values.flatMap((value) => [
      value,
      encodeURIComponent(value),
      value.replace(/ /g, '+'),
    ]);
    expect(encoded.filter((value) => log.includes(value))).toEqual([]);
  });

  it('redacts the personal fields that a log call itself passes', () => {
    server.app.log.warn(
      {
        client: { tel: personal.phone, email: personal.email },
        token,
        registration: { regId: personal.endpoint },
      },
      'redaction check',
    );
    const line = lines.find((entry) => entry.includes('redaction check')) ?? '';
    expect(JSON.parse(line)).toMatchObject({
      client: { tel: '[redacted]', email: '[redacted]' },
      token: '[redacted]',
      registration: { regId: '[redacted]' },
    });
  });
});

describe('the time of a request line', () => {
  it.each([
    0,
    0.04,
    0.05,
    0.15,
    0.95,
    1,
    1.25,
    9.96,
    12.349,
    99.95,
    1234.5,
    86_400_000.06,
    -1.25,
    NaN,
    1e300,
  ])('writes %s ms as JSON writes it rounded to a tenth', (ms) =>
    expect(tenths(ms)).toBe(JSON.stringify(Math.round(ms * 10) / 10)),
  );
});

describe('a request’s own logger', () => {
  it('writes under the request’s id, redacted, at the level it says', async () => {
    const written: string[] = [];
    const app = Fastify(
      loggerOptions({ level: 'info', stream: { write: (line) => void written.push(line) } }),
    );
    app.get('/work', async (request) => {
      request.log.debug('not at info');
      request.log.warn({ token: 'secret-token-value', step: 2 }, 'working');
      return { level: request.log.level };
    });
    const reply = await app.inject({ url: '/work', headers: { 'x-request-id': 'job-42' } });
    await app.close();
    expect(reply.json()).toEqual({ level: 'info' });
    const lines = written.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 40,
        requestId: 'job-42',
        token: '[redacted]',
        step: 2,
        msg: 'working',
      }),
    ]);
  });
});
