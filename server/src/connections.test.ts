/*
 * Runs real test servers with short time limits and checks when they drop, refuse or keep a
 * connection. Raw sockets are used where a request must stay incomplete, which fetch would not
 * send; the push streams go through fetch and `openEvents`. The first two groups share one server,
 * so a stream left open in one test would take a place from the next. The last group starts its
 * own, whose limits are set far enough apart to tell which one closed the connection.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEvents } from './testing/events.js';
import { startTestServer, type TestServer } from './testing/server.js';

let server: TestServer;
beforeAll(async () => {
  // The proxy's word is taken for the client address, which lets the tests pose as several
  // addresses through X-Forwarded-For. The limits are small so that a few streams reach them and a
  // stalled client is dropped within a second or so.
  server = await startTestServer({
    trustProxy: true,
    timeouts: { headersMs: 400, requestMs: 800, idleMs: 800 },
    streamLimits: { total: 3, perAddress: 2 },
  });
});
afterAll(() => server.stop());

/** Opens a raw connection, sends `text` and resolves with all it got once the server closes it. */
function sendAndWaitForClose(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(server.port, server.host, () => socket.write(text));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    // Settles only when the connection closes, so a server that never drops the client shows up as
    // a test timeout.
    socket.on('close', () => resolve(received));
  });
}

describe('stalled clients', () => {
  it.each([
    ['headers that never end', 'POST /login_m.php HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that stops halfway',
      'POST /login_m.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nnumTel=12',
    ],
    ['a connection that sends nothing', ''],
  ])('drops a client sending %s', async (_case, text) => {
    // The wait is the real check. The halfway body, for example, announces 100 bytes and sends 9,
    // so the server can only give up on it.
    const received = await sendAndWaitForClose(text);
    expect(received).not.toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('push streams', () => {
  const open = (address: string) =>
    openEvents(`${server.url}push/events`, { 'x-forwarded-for': address });

  it('caps the open streams per address and overall with 503', async () => {
    const first = await open('10.5.0.1');
    const second = await open('10.5.0.1');
    const third = await fetch(`${server.url}push/events`, {
      headers: { 'x-forwarded-for': '10.5.0.1' },
    });
    expect(third.status).toBe(503);
    const fromAnother = await open('10.5.0.2');
    const overall = await fetch(`${server.url}push/events`, {
      headers: { 'x-forwarded-for': '10.5.0.3' },
    });
    expect([first, second, fromAnother].map((s) => s.response.status)).toEqual([200, 200, 200]);
    expect(overall.status).toBe(503);
    expect(await overall.json()).toEqual({ error: expect.any(String) });

    // A closed stream frees its place.
    first.events.close();
    // Polled because the server learns of the closing some time after `close()` returns.
    await expect
      .poll(async () => {
        const response = await fetch(`${server.url}push/events`, {
          headers: { 'x-forwarded-for': '10.5.0.1' },
        });
        // The accepted stream is cancelled, or it would keep the freed place after the test.
        if (response.status === 200) await response.body?.cancel();
        return response.status;
      })
      .toBe(200);
    second.events.close();
    fromAnother.events.close();
  });

  it('answers HEAD without opening a stream', async () => {
    const response = await fetch(`${server.url}push/events`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  });
});

describe('a reply sent before its request has sent all its body', () => {
  // Node's wait between two requests (100 ms here, and its own second more) is far shorter than
  // the wait for a request's bytes.
  let early: TestServer;
  beforeAll(async () => {
    early = await startTestServer({
      timeouts: { headersMs: 2_000, requestMs: 10_000, idleMs: 4_000, keepAliveMs: 100 },
    });
  });
  afterAll(() => early.stop());

  // ASCII only, so `body.length` is also the number of bytes that Content-Length needs. The first
  // 1,000 characters end inside the file's content.
  const body = `--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n${'x'.repeat(4_000)}\r\n--b--\r\n`;
  const upload =
    'POST /gallerie.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
    `Content-Length: ${body.length}\r\n\r\n`;

  it('waits for the rest of the body as for any request, and the connection goes on', async () => {
    const socket = connect(early.port, early.host);
    socket.setEncoding('utf8');
    let received = '';
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Without a listener, a socket error would be thrown as uncaught; 'close' still follows it.
    socket.on('error', () => {});
    const receivedMatch = (pattern: RegExp) =>
      expect.poll(() => received, { timeout: 3_000 }).toMatch(pattern);
    socket.on('data', (chunk: string) => (received += chunk));
    socket.write(`${upload}${body.slice(0, 1_000)}`);
    // Refused (no session) before its file is read.
    await receivedMatch(/^HTTP\/1\.1 401/);
    // The sender pauses longer than the wait between two requests.
    await new Promise((resolve) => setTimeout(resolve, 1_600));
    // The rest of the body and the next request go out in one write. The 200 shows that the server
    // skipped exactly the remaining body and read /live as a new request. The pause of 1.6 s was
    // past the 1.1 s between requests but within the 4 s allowed without a byte.
    socket.write(`${body.slice(1_000)}GET /live HTTP/1.1\r\nHost: x\r\n\r\n`);
    await receivedMatch(/HTTP\/1\.1 200/);
    socket.destroy();
    await closed;
  }, 10_000);

  it('waits for a next request as after any reply once the rest has come', async () => {
    const socket = connect(early.port, early.host);
    socket.setEncoding('utf8');
    let received = '';
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    // Takes the time at the moment of closing, so a late `await` does not lengthen the measured
    // wait.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    socket.write(`${upload}${body.slice(0, 1_000)}`);
    await expect.poll(() => received, { timeout: 3_000 }).toMatch(/^HTTP\/1\.1 401/);
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.write(body.slice(1_000));
    // Measured from here, the close is due after about 1.1 s; the bound of 3 s leaves room for a
    // slow machine yet stays below the 4 s limit.
    const restSent = Date.now();
    // The keep-alive time (100 ms and Node's second), not the 4 s without any byte.
    expect((await closed) - restSent).toBeLessThan(3_000);
  }, 10_000);
});
