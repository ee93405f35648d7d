/*
 * Checks the native push channel against a fake plugin: which registrations and messages reach the
 * handlers, and when the phone is asked to register at all. Since init returns before its
 * asynchronous set-up is done, the tests call init, wait with settle, and only then deliver
 * notifications through the fake. The recorder gives each set-up its own handlers, so a test can
 * tell which of two received an event.
 */
import { describe, expect, it } from 'vitest';
import type { PushHandlers, PushMessage } from './definitions';
import { createNativePush } from './native';
import { FakePushPlugin } from '../testing/fakePlugins';

/**
 * Being non-empty is what counts: it lets an Android set-up go on to ask for permission.
 */
const SENDER = '123456789012';

function recorder() {
  const registrations: string[] = [];
  const messages: PushMessage[] = [];
  const handlers: PushHandlers = {
    onRegistration: (id) => registrations.push(id),
    onNotification: (message) => messages.push(message),
  };
  return { registrations, messages, handlers };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the chain of awaits
 * in the set-up time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The notification's own id differs from message_id on purpose: only the latter may become the
 * message's id.
 */
const closing = {
  id: 'fcm-0:1700000000%31bd',
  title: 'Intervention clôturée',
  body: 'Donnez votre avis',
  data: { notif_type: 'cloture', commandeclient_id: '41', client_id: '7', message_id: 'm-41' },
};
/**
 * The data above without message_id, which the channel takes out before handing the rest on.
 */
const closingData = { notif_type: 'cloture', commandeclient_id: '41', client_id: '7' };

describe('native push channel', () => {
  it('hands the token of the registration on as the registration identifier', async () => {
    const plugin = new FakePushPlugin();
    const { registrations, handlers } = recorder();
    createNativePush(plugin, 'android').init({ senderId: SENDER }, handlers);
    await settle();
    expect(registrations).toEqual(['fcm-token-1']);
  });

  // The last column holds the extra fields expected: a tapped message is marked, while a received
  // one carries no mark.
  it.each([
    ['received while the app is open', (plugin: FakePushPlugin) => plugin.receive(closing), {}],
    [
      'tapped in the notification list',
      (plugin: FakePushPlugin) => plugin.tap(closing),
      { tapped: true },
    ],
  ])(
    'gives a message %s to the handler with the server message id and its extra data',
    async (_case, deliver, marks) => {
      const plugin = new FakePushPlugin();
      const { messages, handlers } = recorder();
      createNativePush(plugin, 'ios').init({ senderId: '' }, handlers);
      await settle();
      deliver(plugin);
      expect(messages).toEqual([
        {
          id: 'm-41',
          title: closing.title,
          message: closing.body,
          additionalData: closingData,
          ...marks,
        },
      ]);
    },
  );

  it('gives a message without message id none: it is not taken for another', async () => {
    const plugin = new FakePushPlugin();
    const { messages, handlers } = recorder();
    createNativePush(plugin, 'android').init({ senderId: SENDER }, handlers);
    await settle();
    plugin.tap({ ...closing, data: closingData });
    // A number is no valid id either: 42 is dropped rather than turned into text, yet it is still
    // kept out of the extra data.
    plugin.tap({ ...closing, data: { ...closingData, message_id: 42 } });
    expect(messages.map((m) => m.id)).toEqual([undefined, undefined]);
  });

  // In the third case permission is granted, so register is called once, but no token comes back
  // and no registration is reported.
  it.each([
    { case: 'permission denied', permission: 'denied' as const, token: 'x', registered: 0 },
    { case: 'permission prompt refused', permission: 'prompt' as const, token: 'x', registered: 0 },
    { case: 'registration error', permission: 'granted' as const, token: null, registered: 1 },
  ])('registers nothing on a $case, and still gets messages', async (situation) => {
    const plugin = new FakePushPlugin();
    plugin.permission = situation.permission;
    plugin.token = situation.token;
    const { registrations, messages, handlers } = recorder();
    createNativePush(plugin, 'android').init({ senderId: SENDER }, handlers);
    await settle();
    plugin.receive(closing);

    expect(plugin.registered).toBe(situation.registered);
    expect(registrations).toEqual([]);
    // The listeners are added before permission is asked, so a refusal does not stop messages from
    // arriving.
    expect(messages).toHaveLength(1);
  });

  it('does not register an Android build that names no push sender', async () => {
    const plugin = new FakePushPlugin();
    const { registrations, handlers } = recorder();
    createNativePush(plugin, 'android').init({ senderId: '' }, handlers);
    await settle();
    // With an empty sender the Android set-up ends before the permission request, so the customer
    // sees no prompt.
    expect([plugin.permissionAsked, plugin.registered, registrations]).toEqual([0, 0, []]);
  });

  it('sets up anew when initialised again: each event reaches the newest handlers once', async () => {
    const plugin = new FakePushPlugin();
    const first = recorder();
    const second = recorder();
    const channel = createNativePush(plugin, 'ios');
    channel.init({ senderId: '' }, first.handlers);
    // Called while the first set-up still awaits the removal of old listeners. The counter goes
    // from 1 to 2, so the first finds itself outdated when it resumes and adds no listeners.
    channel.init({ senderId: '' }, second.handlers);
    await settle();
    plugin.receive(closing);

    expect(first.messages).toEqual([]);
    expect(second.messages).toHaveLength(1);
    expect(second.registrations).toEqual(['fcm-token-1']);
  });
});
