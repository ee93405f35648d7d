/*
 * Runs the web push channel against fakes of the push manager, the permission prompt, the HTTP
 * client and the service worker's messages. Each test builds a bed with setup(), which wires the
 * channel and collects what it reports to its handlers. The channel listens to the worker from its
 * creation, but subscribes and delivers only after init(), so tests may post messages before or
 * after that call. The subscription tests then compare permission prompts, key requests,
 * subscriptions and registrations; the message tests compare what reached onNotification.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../http/definitions';
import type { PushMessage } from './definitions';
import { ScriptedHttp, settle } from '../../testing/fakes';
import { NOTIFICATION_TAPPED, PUSH_RECEIVED, SUBSCRIPTION_CHANGED } from './serviceWorkerMessages';
import { createWebPushChannel } from './web';
import type { PushManagerLike, SubscriptionLike, WebPushApi } from './webPushSubscription';

// A P-256 public key as the server serves it, and its bytes.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * The URL-safe, unpadded form that serverKey accepts: 65 bytes make 88 base64 characters, the last
 * one "=", so 87 remain, within the 80 to 100 its pattern allows.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

class FakeSubscription implements SubscriptionLike {
  unsubscribed = false;
  readonly options: { applicationServerKey: ArrayBuffer };
  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    // slice() copies the key into a buffer of exactly its own length; the code under test compares
    // byteLength first, so a larger shared buffer would count as another key.
    this.options = { applicationServerKey: key.slice().buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * Keeps at most one current subscription, as getSubscription() reports it, and records the options
 * of each subscribe() call.
 */
class FakePushManager implements PushManagerLike {
  readonly subscribed: Array<{ userVisibleOnly: boolean; applicationServerKey: Uint8Array }> = [];
  constructor(public current: FakeSubscription | null = null) {}
  async getSubscription() {
    return this.current;
  }
  async subscribe(options: {
    userVisibleOnly: true;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }) {
    this.subscribed.push(options);
    // The call is recorded before the endpoint is built, so the numbering starts at 1 and a second
    // subscription gets /2. Tests tell by it which one was registered.
    this.current = new FakeSubscription(
      `https://push.test/${this.subscribed.length}`,
      options.applicationServerKey,
    );
    return this.current;
  }
}

/**
 * A null manager stands for a browser without Push API or worker. `current` is the permission
 * before any prompt, `answer` what the customer replies to one.
 */
class FakePushApi implements WebPushApi {
  asked = 0;
  constructor(
    public manager: FakePushManager | null,
    public current: NotificationPermission = 'granted',
    public answer: NotificationPermission = 'granted',
  ) {}
  async pushManager() {
    return this.manager;
  }
  permission() {
    return this.current;
  }
  async requestPermission() {
    this.asked++;
    // The reply becomes the current permission, as in a browser, so a later set-up would not ask
    // again.
    this.current = this.answer;
    return this.answer;
  }
}

/**
 * `ok` stays true even for an error status: it says that a reply came, and serverKey checks the
 * status separately.
 */
const keyReply = (body: string, status = 200): HttpOutcome => ({ ok: true, status, body });

function setup(
  api: FakePushApi,
  reply: HttpOutcome = keyReply(JSON.stringify({ publicKey: KEY })),
) {
  const http = new ScriptedHttp(() => reply);
  // Replaced while the channel is being created, because createWebPushChannel calls listen() at
  // once; that is what lets post() work before init().
  let fromWorker: (data: unknown) => void = () => {};
  // The event stream given here ignores its listeners, so no stream event adds to the
  // registrations or messages.
  const channel = createWebPushChannel(
    'https://s.test/',
    http,
    api,
    { listen: (l) => (fromWorker = l) },
    () => ({
      addEventListener() {},
      close() {},
    }),
  );
  const registrations: string[] = [];
  const messages: PushMessage[] = [];
  const handlers = {
    onRegistration: (id: string) => registrations.push(id),
    onNotification: (message: PushMessage) => messages.push(message),
  };
  return {
    http,
    registrations,
    messages,
    post: (data: unknown) => fromWorker(data),
    async init() {
      channel.init({ senderId: '' }, handlers);
      // The channel's init() starts the subscription without returning its promise; this lets the
      // chain of fake replies finish before a test looks at the results.
      await settle();
    },
  };
}

describe('Web Push subscription', () => {
  it('subscribes with the server key and registers the subscription as its JSON text', async () => {
    const manager = new FakePushManager();
    const bed = setup(new FakePushApi(manager));
    await bed.init();
    expect(bed.http.requests.map((r) => r.url)).toEqual(['https://s.test/push/vapid-public-key']);
    expect(manager.subscribed).toEqual([
      { userVisibleOnly: true, applicationServerKey: KEY_BYTES },
    ]);
    expect(bed.registrations.map((id) => JSON.parse(id))).toEqual([
      { endpoint: 'https://push.test/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } },
    ]);
  });

  // The last two columns are the expected prompts and the expected subscriptions, which must equal
  // the registrations. In the last row the answer would be "granted", but only a "default"
  // permission leads to a prompt, so it is never used.
  it.each([
    ['asked and allowed', 'default', 'granted', 1, 1],
    ['asked and refused', 'default', 'denied', 1, 0],
    ['refused before', 'denied', 'granted', 0, 0],
  ] as const)(
    'permission %s: asked %i times, %i subscriptions',
    async (_case, current, answer, asked, made) => {
      const manager = new FakePushManager();
      const api = new FakePushApi(manager, current, answer);
      const bed = setup(api);
      await bed.init();
      expect([api.asked, manager.subscribed.length, bed.registrations.length]).toEqual([
        asked,
        made,
        made,
      ]);
    },
  );

  it('does nothing without Push API or service worker', async () => {
    // With "default" a prompt would be due, so zero prompts shows that the manager is checked
    // before the customer is asked.
    const api = new FakePushApi(null, 'default');
    const bed = setup(api);
    await bed.init();
    expect([api.asked, bed.http.requests.length, bed.registrations]).toEqual([0, 0, []]);
  });

  it.each([
    ['the server is out of reach', { ok: false, reason: 'network' } as HttpOutcome],
    ['an error status', keyReply('{"publicKey":"x"}', 500)],
    ['a reply that is not JSON', keyReply('<html>')],
    ['a malformed key', keyReply('{"publicKey":"not a key"}')],
  ])('subscribes nothing when %s', async (_case, reply) => {
    const manager = new FakePushManager();
    const bed = setup(new FakePushApi(manager), reply);
    await bed.init();
    expect([manager.subscribed.length, bed.registrations.length]).toEqual([0, 0]);
  });

  it('keeps a subscription made with the same key and replaces one made with another', async () => {
    const same = new FakeSubscription('https://push.test/kept', KEY_BYTES);
    const kept = setup(new FakePushApi(new FakePushManager(same)));
    await kept.init();
    expect(kept.registrations.map((id) => JSON.parse(id).endpoint)).toEqual([
      'https://push.test/kept',
    ]);

    // It has the same length as the server's key, so the length check passes and the comparison
    // byte by byte has to find the difference.
    const old = new FakeSubscription('https://push.test/old', new Uint8Array(65));
    const manager = new FakePushManager(old);
    const replaced = setup(new FakePushApi(manager));
    await replaced.init();
    expect(old.unsubscribed).toBe(true);
    expect(replaced.registrations.map((id) => JSON.parse(id).endpoint)).toEqual([
      'https://push.test/1',
    ]);
  });

  it('subscribes again when the worker says the subscription changed', async () => {
    const manager = new FakePushManager();
    const bed = setup(new FakePushApi(manager));
    await bed.init();
    // Without this the second run would find the subscription with the matching key, keep it and
    // report /1 again.
    manager.current = null;
    bed.post({ type: SUBSCRIPTION_CHANGED });
    await settle();
    expect(bed.registrations.map((id) => JSON.parse(id).endpoint)).toEqual([
      'https://push.test/1',
      'https://push.test/2',
    ]);
  });
});

describe('messages from the service worker', () => {
  const message = { id: 'm1', title: 'T', message: 'M', additionalData: { notif_type: 'cloture' } };

  it('holds those that come before the set-up, then hands every one on, taps marked', async () => {
    const bed = setup(new FakePushApi(null));
    bed.post({ type: NOTIFICATION_TAPPED, message });
    // Nothing can be delivered yet: the message waits in the channel until init() supplies the
    // handlers.
    expect(bed.messages).toEqual([]);
    await bed.init();
    bed.post({ type: PUSH_RECEIVED, message: { ...message, id: 'm2' } });
    expect(bed.messages).toEqual([
      { ...message, tapped: true },
      { ...message, id: 'm2' },
    ]);
  });

  // The first two are no records, the third has an unknown type, and the last has a known type but
  // a message that is no record.
  it.each([null, 'text', { type: 'other', message }, { type: NOTIFICATION_TAPPED, message: 'x' }])(
    'drops %o',
    async (data) => {
      const bed = setup(new FakePushApi(null));
      // Set up first, since an accepted message would otherwise only wait in the channel and the
      // empty list would prove nothing.
      await bed.init();
      bed.post(data);
      expect(bed.messages).toEqual([]);
    },
  );
});
