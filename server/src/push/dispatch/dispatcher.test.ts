import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RegistrationStore } from '../../db/registrations.js';
import type { Database } from '../../db/engine/types.js';
import { createSeededDatabase } from '../../testing/databases.js';
import { type Jobs, createJobs } from '../../jobs/worker.js';
import { createDispatcher } from './dispatcher.js';
import type { ApnsSend } from '../senders/apnsSender.js';
import type { FcmSend } from '../senders/fcmSender.js';
import type { PushMessage } from '../message.js';
import { PushHub } from '../stream/hub.js';
import { createPresence } from '../stream/presence.js';
import { PushStreamStore, streamStaleMs } from '../../db/pushStreams.js';
import type { SendOutcome } from '../senders/sendOutcome.js';
import type { WebPushSender } from '../senders/webPushSender.js';

const customer = 1;
const message: PushMessage = { id: 'm-1', title: 'T', message: 'M', additionalData: {} };
const subscription = (host: string) =>
  JSON.stringify({ endpoint: `https://${host}/push/1`, keys: { p256dh: 'BOk', auth: 'YXV0aA' } });
const phoneToken = 'phone-token-' + 'a'.repeat(40);
const sent: SendOutcome = { result: 'sent' };
const iphoneToken = '0a1b'.repeat(16);

let db: Database;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await createSeededDatabase());
});
afterAll(() => drop());

const addRegistration = (id: string) =>
  db.run('INSERT INTO registrations (reg_id, client_id) VALUES (?, ?)', [id, customer]);

/** A sender that answers from a list of outcomes (an error is thrown), the last one repeating. */
function scripted(outcomes: (SendOutcome | Error)[]) {
  const sent: string[] = [];
  const next = async () => {
    const outcome = outcomes.length > 1 ? outcomes.shift()! : outcomes[0]!;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return { sent, next };
}

// The jobs' clock: a test moves it on to make a retry due.
let now = Date.now();
const workers: Jobs[] = [];
const presences: { stop(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(workers.map((jobs) => jobs.stop()));
  await Promise.all(presences.map((presence) => presence.stop()));
});

async function setup(
  registrations: string[],
  options: {
    web?: (SendOutcome | Error)[];
    fcm?: SendOutcome[];
    apns?: SendOutcome[];
    delays?: number[];
  } = {},
  { keep = false } = {},
) {
  if (!keep) {
    await db.run('DELETE FROM registrations');
    await db.run('DELETE FROM jobs');
  }
  for (const id of registrations) await addRegistration(id);
  const store = new RegistrationStore(db);
  await db.run('DELETE FROM push_streams');
  const streams = new PushStreamStore(db);
  const presence = createPresence(streams);
  presences.push(presence);
  const hub = new PushHub(presence);
  const web = scripted(options.web ?? [{ result: 'sent' }]);
  const fcm = options.fcm && scripted(options.fcm);
  const apns = options.apns && scripted(options.apns);
  // What each registration was handed, by its id's first characters.
  const delivered: string[] = [];
  const webPush: WebPushSender = {
    accepts: (s) => s.endpoint.startsWith('https://push.test/'),
    send: async (s, m) => {
      web.sent.push(s.endpoint);
      delivered.push(`${s.endpoint} ${m.id} ${m.title}`);
      return web.next();
    },
  };
  const fcmSend: FcmSend | undefined =
    fcm &&
    (async (token, m) => {
      fcm.sent.push(token);
      delivered.push(`${token.slice(0, 12)} ${m.id} ${m.title}`);
      return fcm.next();
    });
  const apnsSend: ApnsSend | undefined =
    apns &&
    (async (token) => {
      apns.sent.push(token);
      return apns.next();
    });
  const warnings: string[] = [];
  const log = {
    warn: (fields: object, text: string) => warnings.push(`${text} ${JSON.stringify(fields)}`),
  };
  const quiet = { warn() {}, error() {} };
  const jobs = createJobs(db, { log: quiet, clock: () => now, pollMs: 60_000 });
  workers.push(jobs);
  const dispatcher = createDispatcher({
    jobs,
    store,
    hub,
    streams,
    webPush,
    fcm: fcmSend,
    apns: apnsSend,
    log,
    retryDelaysMs: options.delays ?? [0, 0],
  });
  const responses: PassThrough[] = [];
  const openStream = () => {
    const response = Object.assign(new PassThrough(), { writeHead: () => response });
    responses.push(response);
    return hub.open(response as unknown as ServerResponse, {});
  };
  /** The apps go away: their streams close. */
  const dropStreams = async () => {
    for (const response of responses) response.destroy();
    await new Promise((resolve) => setImmediate(resolve));
    await presence.flush();
  };
  /** Opens a stream of the customer, noted as open in the database. */
  const openRegisteredStream = async () => {
    const id = openStream();
    await addRegistration(id);
    await presence.flush();
    return id;
  };
  const left = async () => (await store.ofCustomer(customer)).sort();
  return {
    dispatcher,
    jobs,
    web,
    fcm,
    apns,
    warnings,
    openRegisteredStream,
    dropStreams,
    left,
    delivered,
  };
}

describe('push dispatcher', () => {
  it('hands each registration the message once, by its own channel', async () => {
    const bed = await setup(
      [
        subscription('push.test'),
        phoneToken,
        subscription('evil.test'),
        iphoneToken,
        iphoneToken.toUpperCase(),
      ],
      { fcm: [{ result: 'sent' }], apns: [{ result: 'sent' }] },
    );
    await bed.openRegisteredStream();

    expect(await bed.dispatcher.send(customer, message)).toEqual({ live: 1, sent: 3 });
    await bed.dispatcher.idle();
    expect(bed.web.sent).toEqual(['https://push.test/push/1']);
    expect(bed.fcm!.sent).toEqual([phoneToken]);
    expect(bed.apns!.sent.map((token) => token.toLowerCase())).toEqual([iphoneToken]);
    expect(bed.warnings).toEqual([expect.stringMatching(/^push service host not allowed/)]);
    expect(bed.warnings.join()).not.toContain('evil.test');
  });

  it.each([
    [
      'Web Push',
      { web: [{ result: 'gone', status: 410 }] as SendOutcome[] },
      subscription('push.test'),
    ],
    ['FCM', { fcm: [{ result: 'gone', status: 404 }] as SendOutcome[] }, phoneToken],
    ['APNs', { apns: [{ result: 'gone', status: 410 }] as SendOutcome[] }, iphoneToken],
  ])('removes a registration that %s reports gone', async (_case, options, gone) => {
    const closedStream = 'Zm9vYmFyYmF6cXV4cXV1eHg2';
    const bed = await setup([gone, closedStream], options);
    await bed.dispatcher.send(customer, message);
    await bed.dispatcher.idle();
    expect(await bed.left()).toEqual([closedStream]);
  });

  it.each([
    [
      'down twice, then up',
      [{ result: 'retry', reason: 'x' }, { result: 'retry', reason: 'x' }, { result: 'sent' }],
      3,
      [],
      0,
    ],
    [
      'down every time',
      [{ result: 'retry', reason: 'status 503' }],
      3,
      ['push message not delivered'],
      1,
    ],
    ['refused', [{ result: 'failed', reason: 'status 400' }], 1, ['push message not delivered'], 0],
    ['throwing (a refusal)', [new Error('bad token')], 1, ['push message not delivered'], 0],
  ] as const)(
    'a service %s is tried as often as it should; the registration stays',
    async (_case, outcomes, tries, warned, parked) => {
      const bed = await setup([subscription('push.test')], { web: [...outcomes] });
      await bed.dispatcher.send(customer, message);
      await bed.dispatcher.idle();
      expect(bed.web.sent).toHaveLength(tries);
      expect(bed.warnings.map((w) => w.split(' {')[0])).toEqual(warned);
      expect(await bed.left()).toHaveLength(1);
      expect((await bed.jobs.store.counts()).parked).toBe(parked);
    },
  );

  it('keeps a waiting retry in the database: another instance sends it once when due', async () => {
    const bed = await setup([subscription('push.test')], {
      web: [{ result: 'retry', reason: 'down', retryAfterMs: 120_000 }],
      delays: [60_000],
    });
    await bed.dispatcher.send(customer, message);
    await bed.dispatcher.idle();
    // This instance is gone; the next one starts on the same database.
    const next = await setup([], {}, { keep: true });
    now += 119_000;
    await next.dispatcher.idle();
    expect(next.web.sent).toEqual([]);
    now += 1_000;
    await next.dispatcher.idle();
    await next.dispatcher.idle();
    expect([bed.web.sent.length, next.web.sent.length]).toEqual([1, 1]);
  });

  it.each([
    ['no registration', [], {}, false],
    ['a closed stream only', ['Zm9vYmFyYmF6cXV4cXV1eHg2'], {}, false],
    ['a phone token, native push off', [phoneToken], {}, false],
    ['a phone token, native push on', [phoneToken], { fcm: [sent] }, true],
    ['an iPhone token, only FCM on', [iphoneToken], { fcm: [sent] }, false],
    ['an iPhone token, APNs on', [iphoneToken], { apns: [sent] }, true],
    ['a subscription of an allowed service', [subscription('push.test')], {}, true],
    ['a subscription elsewhere', [subscription('evil.test')], {}, false],
  ])(
    'with %s, whether the customer is reachable',
    async (_case, registrations, senders, reachable) => {
      const bed = await setup(registrations, senders);
      expect(await bed.dispatcher.reachable(customer)).toBe(reachable);
    },
  );

  it('hands each registration a message of several languages in its own, under one id', async () => {
    const arabicPhone = 'arabic-token' + 'b'.repeat(40);
    const bed = await setup([phoneToken, arabicPhone, subscription('push.test')], {
      fcm: [sent],
    });
    await db.run('UPDATE registrations SET language = ? WHERE reg_id <> ?', ['ar', phoneToken]);
    const localized = (language: 'fr' | 'ar'): PushMessage => ({ ...message, title: language });
    await bed.dispatcher.send(customer, localized);
    await bed.dispatcher.idle();
    expect(bed.delivered.sort()).toEqual([
      'arabic-token m-1 ar',
      'https://push.test/push/1 m-1 ar',
      'phone-token- m-1 fr',
    ]);
  });

  it('is reachable through a stream open on any instance, not one that closed or went stale', async () => {
    const bed = await setup([]);
    await bed.openRegisteredStream();
    expect(await bed.dispatcher.reachable(customer)).toBe(true);
    await bed.dropStreams();
    expect(await bed.dispatcher.reachable(customer)).toBe(false);

    const streams = new PushStreamStore(db);
    const elsewhere = 'ZWxzZXdoZXJlLXN0cmVhbS0x';
    await addRegistration(elsewhere);
    await streams.open(elsewhere, 'another-instance');
    expect(await bed.dispatcher.reachable(customer)).toBe(true);
    // That instance died a while ago: its rows are stale.
    await streams.open(elsewhere, 'another-instance', Date.now() - streamStaleMs);
    expect(await bed.dispatcher.reachable(customer)).toBe(false);
  });
});
