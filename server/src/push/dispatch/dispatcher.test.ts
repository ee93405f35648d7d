import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RegistrationStore } from '../../db/registrations.js';
import type { Database } from '../../db/engine/types.js';
import { createSeededDatabase } from '../../testing/databases.js';
import { createDispatcher } from './dispatcher.js';
import type { ApnsSend } from '../senders/apnsSender.js';
import type { FcmSend } from '../senders/fcmSender.js';
import type { PushMessage } from '../message.js';
import { PushHub } from '../stream/hub.js';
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

/** A sender that answers from a list of outcomes, the last one repeating. */
function scripted(outcomes: SendOutcome[]) {
  const sent: string[] = [];
  const next = () => (outcomes.length > 1 ? outcomes.shift()! : outcomes[0]!);
  return { sent, next };
}

async function setup(
  registrations: string[],
  options: {
    web?: SendOutcome[];
    fcm?: SendOutcome[];
    apns?: SendOutcome[];
    delays?: number[];
  } = {},
) {
  await db.run('DELETE FROM registrations');
  for (const id of registrations) await addRegistration(id);
  const store = new RegistrationStore(db);
  const hub = new PushHub();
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
  const dispatcher = createDispatcher({
    store,
    hub,
    webPush,
    fcm: fcmSend,
    apns: apnsSend,
    log: { warn: (fields, text) => warnings.push(`${text} ${JSON.stringify(fields)}`) },
    retryDelaysMs: options.delays ?? [0, 0],
  });
  const openStream = () => {
    const response = Object.assign(new PassThrough(), { writeHead: () => response });
    return hub.open(response as unknown as ServerResponse, {});
  };
  const left = async () => (await store.ofCustomer(customer)).sort();
  return { dispatcher, web, fcm, apns, warnings, openStream, left, hub, delivered };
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
    const stream = bed.openStream();
    await addRegistration(stream);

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
    ],
    [
      'down every time',
      [{ result: 'retry', reason: 'status 503' }],
      3,
      ['push message not delivered'],
    ],
    ['refused', [{ result: 'failed', reason: 'status 400' }], 1, ['push message not delivered']],
  ] as const)(
    'a service %s is tried as often as it should; the registration stays',
    async (_case, outcomes, tries, warned) => {
      const bed = await setup([subscription('push.test')], { web: [...outcomes] });
      await bed.dispatcher.send(customer, message);
      await bed.dispatcher.idle();
      expect(bed.web.sent).toHaveLength(tries);
      expect(bed.warnings.map((w) => w.split(' {')[0])).toEqual(warned);
      expect(await bed.left()).toHaveLength(1);
    },
  );

  it('drops the retries still waiting when it closes', async () => {
    const bed = await setup([subscription('push.test')], {
      web: [{ result: 'retry', reason: 'down' }],
      delays: [3_600_000],
    });
    await bed.dispatcher.send(customer, message);
    const done = bed.dispatcher.idle();
    bed.dispatcher.close();
    await done;
    expect(bed.web.sent).toHaveLength(1);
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

  it('is reachable through an open stream', async () => {
    const bed = await setup([]);
    const stream = bed.openStream();
    await addRegistration(stream);
    expect(await bed.dispatcher.reachable(customer)).toBe(true);
  });
});
