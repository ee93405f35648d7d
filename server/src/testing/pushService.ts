// A loopback stand-in of a push service over HTTPS (the certificate of the global set-up).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

export interface ReceivedPush {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Answers the request (the stand-in holds it until then). */
  answer(status: number, headers?: Record<string, string>, body?: string): void;
}

export interface PushServiceStandIn {
  /** "127.0.0.1:port", as PUSH_SERVICE_HOSTS lists it. */
  host: string;
  origin: string;
  /** The next request that arrives (or the earliest not taken yet), unless answered at once. */
  next(): Promise<ReceivedPush>;
  /** Every request so far. */
  readonly received: ReceivedPush[];
  /** When set, each request is answered at once with what it returns. */
  autoAnswer?: (push: ReceivedPush) => [status: number, body?: string] | undefined;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const waiting: Array<(push: ReceivedPush) => void> = [];
  const queued: ReceivedPush[] = [];
  const received: ReceivedPush[] = [];
  const server: Server = createServer({
    key: readFileSync(process.env.PUSH_TEST_KEY!),
    cert: readFileSync(process.env.PUSH_TEST_CERT!),
  });
  const standIn: PushServiceStandIn = {
    host: '',
    origin: '',
    received,
    next: () =>
      new Promise((resolve) => {
        const ready = queued.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('request', (request, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const push: ReceivedPush = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
        answer(status, headers = {}, body = '') {
          response.writeHead(status, headers).end(body);
        },
      };
      received.push(push);
      const auto = standIn.autoAnswer?.(push);
      if (auto) {
        push.answer(auto[0], { 'Content-Type': 'application/json' }, auto[1]);
        return;
      }
      const waiter = waiting.shift();
      if (waiter) waiter(push);
      else queued.push(push);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  standIn.host = `127.0.0.1:${port}`;
  standIn.origin = `https://127.0.0.1:${port}`;
  return standIn;
}
