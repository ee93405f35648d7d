// A loopback stand-in of an SMS provider's HTTPS API (the certificate of the global set-up):
// it records each request and answers it as the test says.
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';

export interface ReceivedSms {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A reply: status and body, or 'hang' to never answer (a time-out). */
export type StandInAnswer = { status: number; body?: unknown } | 'hang';

export interface SmsServiceStandIn {
  /** "https://127.0.0.1:port/" */
  url: string;
  readonly received: ReceivedSms[];
  /** Answers each request; set by each test. */
  answer: (request: ReceivedSms) => StandInAnswer;
  close(): Promise<void>;
}

export async function startSmsService(): Promise<SmsServiceStandIn> {
  const received: ReceivedSms[] = [];
  const hanging = new Set<() => void>();
  const server: Server = createServer({
    key: readFileSync(process.env.PUSH_TEST_KEY!),
    cert: readFileSync(process.env.PUSH_TEST_CERT!),
  });
  const standIn: SmsServiceStandIn = {
    url: '',
    received,
    answer: () => ({ status: 500 }),
    close: () =>
      new Promise((resolve) => {
        for (const end of hanging) end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('request', (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const sms: ReceivedSms = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(sms);
      const answer = standIn.answer(sms);
      if (answer === 'hang') {
        hanging.add(() => response.destroy());
        return;
      }
      const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  standIn.url = `https://127.0.0.1:${port}/`;
  return standIn;
}
