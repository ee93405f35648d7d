import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEvents } from '../testing/events.js';
import { type TestServer, requestFields, startTestServer } from '../testing/server.js';
import { startMetricsServer } from './routes.js';

const metricsToken = 'metrics-token-0123456789';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ metricsToken });
});
afterAll(() => server.stop());

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** A sample's value as Prometheus reads it (Go's float syntax: NaN and Inf in any case). */
function floatOf(text: string): number | undefined {
  if (/^nan$/i.test(text)) return NaN;
  if (/^[+-]?inf(inity)?$/i.test(text)) return text.startsWith('-') ? -Infinity : Infinity;
  const value = Number(text);
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) && !Number.isNaN(value)
    ? value
    : undefined;
}

/** Reads the Prometheus text format strictly: a line that is none of its three kinds throws. */
function parseExposition(text: string): { types: Map<string, string>; samples: Sample[] } {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  const name = '[a-zA-Z_:][a-zA-Z0-9_:]*';
  const label = `${name}="(?:[^"\\\\\\n]|\\\\[\\\\"n])*"`;
  const sample = new RegExp(
    `^(${name})(?:\\{((?:${label})(?:,${label})*)?,?\\})? (\\S+)(?: -?\\d+)?$`,
  );
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const type = /^# TYPE (\S+) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      types.set(type[1]!, type[2]!);
      continue;
    }
    if (new RegExp(`^# HELP ${name} .*$`).test(line)) continue;
    const match = sample.exec(line);
    const value = match ? floatOf(match[3]!) : undefined;
    if (value === undefined) throw new Error(`not Prometheus text: ${line}`);
    const labels = Object.fromEntries(
      [...(match![2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    samples.push({ name: match![1]!, labels, value });
  }
  return { types, samples };
}

const metrics = (headers: Record<string, string> = {}) =>
  fetch(`${server.url}metrics`, { headers });

describe('/metrics', () => {
  it('counts the requests per script in Prometheus text', async () => {
    for (let i = 0; i < 3; i++) await server.post('login_m.php', { numTel: '00000000' });
    const reply = await metrics({ authorization: `Bearer ${metricsToken}` });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const { types, samples } = parseExposition(await reply.text());

    expect(Object.fromEntries(types)).toMatchObject({
      http_requests_total: 'counter',
      http_request_duration_seconds: 'histogram',
      push_sends_total: 'counter',
      sms_sends_total: 'counter',
      timed_work_queue_depth: 'gauge',
      database_pool_connections: 'gauge',
    });
    const logins = samples.filter(
      (s) => s.name === 'http_requests_total' && s.labels.route === '/login_m.php',
    );
    expect(logins).toEqual([
      {
        name: 'http_requests_total',
        labels: { route: '/login_m.php', method: 'POST', status: '200' },
        value: 3,
      },
    ]);
    const times = samples.filter(
      (s) =>
        s.name.startsWith('http_request_duration_seconds') && s.labels.route === '/login_m.php',
    );
    const buckets = times.filter((s) => s.name === 'http_request_duration_seconds_bucket');
    expect(buckets.map((s) => s.labels.le)).toEqual([
      ...['0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '5', '10'],
      '+Inf',
    ]);
    const counts = buckets.map((s) => s.value);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(3);
    const total = (name: string) => times.find((s) => s.name === name)?.value;
    expect(total('http_request_duration_seconds_count')).toBe(3);
    expect(total('http_request_duration_seconds_sum')).toBeGreaterThan(0);
    const open = samples.find(
      (s) => s.name === 'database_pool_connections' && s.labels.state === 'open',
    );
    expect(open?.value).toBeGreaterThanOrEqual(1);
  });

  it('adds the requests answered since it was last read, and only those', async () => {
    const answered = async () => {
      const text = await (await metrics({ authorization: `Bearer ${metricsToken}` })).text();
      const samples = parseExposition(text).samples;
      const of = (name: string) =>
        samples.find((s) => s.name === name && s.labels.route === '/questionaire.php')?.value ?? 0;
      return [of('http_requests_total'), of('http_request_duration_seconds_count')];
    };
    const before = await answered();
    for (let i = 0; i < 2; i++) await server.post('questionaire.php', {});
    const after = await answered();
    expect(after.map((value, i) => value - before[i]!)).toEqual([2, 2]);
    expect(await answered()).toEqual(after);
  });

  it('counts the push messages sent, by channel and outcome', async () => {
    const sentOnStreams = async () => {
      const text = await (await metrics({ authorization: `Bearer ${metricsToken}` })).text();
      return (
        parseExposition(text).samples.find(
          (s) => s.name === 'push_sends_total' && s.labels.channel === 'stream',
        )?.value ?? 0
      );
    };
    const before = await sentOnStreams();
    const stream = await openEvents(`${server.url}push/events`);
    const { registrationId } = (await stream.events.next()).data as { registrationId: string };
    await server.post('register.php', { regId: registrationId, client_id: '1' });
    const demande = Number((await server.post('ajoutinterventions.php', requestFields())).body);
    expect((await server.admin('/close', { request_id: String(demande) })).status).toBe(303);
    expect((await stream.events.next()).event).toBe('notification');
    stream.events.close();
    expect((await sentOnStreams()) - before).toBe(1);
  });

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer metrics-token-9876543210' }],
    ['the token in another scheme', { authorization: `Basic ${metricsToken}` }],
  ])('refuses a call with %s', async (_case, headers) => {
    const reply = await metrics(headers);
    expect(reply.status).toBe(401);
    expect(await reply.text()).not.toContain('http_requests_total');
  });

  it('is not served at all without a token, but on a port of its own', async () => {
    const plain = await startTestServer();
    try {
      expect((await fetch(`${plain.url}metrics`)).status).toBe(404);
    } finally {
      await plain.stop();
    }
    const port = await startMetricsServer(0, '127.0.0.1');
    try {
      const { port: number } = port.address() as AddressInfo;
      const reply = await fetch(`http://127.0.0.1:${number}/metrics`);
      expect(reply.status).toBe(200);
      expect(parseExposition(await reply.text()).types.get('http_requests_total')).toBe('counter');
    } finally {
      port.close();
    }
  });
});
