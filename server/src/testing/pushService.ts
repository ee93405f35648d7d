// A loopback stand-in of a push service over HTTPS, HTTP/1.1 or HTTP/2 (the certificate of the
// global set-up).
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from 'node:http2';
import type { TLSSocket } from 'node:tls';

export interface ReceivedPush {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Which connection it came by: the same number for each request of one connection. */
  connection: number;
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
  /** How many connections are open now. */
  openConnections(): number;
  /** Ends every open connection, as a service does that restarts. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const waiting: Array<(push: ReceivedPush) => void> = [];
  const queued: ReceivedPush[] = [];
  const received: ReceivedPush[] = [];
  const server: Http2SecureServer = createSecureServer({
    key: readFileSync(process.env.PUSH_TEST_KEY!),
    cert: readFileSync(process.env.PUSH_TEST_CERT!),
    allowHTTP1: true,
  });
  const sockets = new Set<TLSSocket>();
  // Connections are numbered by their socket (HTTP/1.1) or their session (HTTP/2).
  const numbers = new WeakMap<object, number>();
  let connections = 0;
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    numbers.set(socket, ++connections);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('session', (session) => numbers.set(session, ++connections));
  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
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
    dropConnections,
    openConnections: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        dropConnections();
      }),
  };
  server.on('request', (request: Http2ServerRequest, response: Http2ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const push: ReceivedPush = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
        connection: numbers.get(request.stream?.session ?? request.socket) ?? 0,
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
