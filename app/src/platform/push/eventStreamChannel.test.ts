/*
 * Drives the event stream channel with a fake stream, so no server or real EventSource is needed.
 * The setup function passes the channel an opener that records each stream it creates, and
 * handlers that collect what they receive. A test calls init, sends raw event text through the
 * recorded stream and compares the collected registrations and messages.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from './definitions';
import { createEventStreamChannel, type EventStream } from './eventStreamChannel';

/** An event stream whose events the test sends. */
class FakeStream implements EventStream {
  closed = false;
  /**
   * Keeps one listener per event type; a second one for the same type would replace the first.
   */
  private listeners = new Map<string, (event: MessageEvent) => void>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(type, listener);
  }
  close() {
    this.closed = true;
  }
  send(type: string, data: string) {
    // The listener runs within this call, so the tests can check the results straight away without
    // waiting.
    this.listeners.get(type)?.(new MessageEvent(type, { data }));
  }
}

function setup() {
  const streams: FakeStream[] = [];
  const channel = createEventStreamChannel('https://s.test/app/', (url) => {
    const stream = new FakeStream(url);
    streams.push(stream);
    return stream;
  });
  const registrations: string[] = [];
  const messages: PushMessage[] = [];
  // Left to the tests to call, since some of them set the same channel up twice.
  const init = () =>
    channel.init(
      { senderId: '' },
      {
        onRegistration: (id) => registrations.push(id),
        onNotification: (message) => messages.push(message),
      },
    );
  return { streams, registrations, messages, init };
}

describe('event stream channel', () => {
  it('opens the push stream of the server and reports each registration', () => {
    const { streams, registrations, init } = setup();
    init();
    expect(streams.map((s) => s.url)).toEqual(['https://s.test/app/push/events']);
    streams[0]!.send('registration', '{"registrationId":"r-1"}');
    streams[0]!.send('registration', '{"registrationId":"r-2"}');
    expect(registrations).toEqual(['r-1', 'r-2']);
  });

  it('hands the extra data of a notification on', () => {
    const { streams, messages, init } = setup();
    init();
    const additionalData = { notif_type: 'cloture', commandeclient_id: '3', client_id: '4' };
    streams[0]!.send(
      'notification',
      JSON.stringify({ title: 'Fin', message: 'Job clos', additionalData }),
    );
    // Absent fields stay absent: the message is expected to hold the title alone.
    streams[0]!.send('notification', '{"title":"Info"}');
    expect(messages).toEqual([
      { title: 'Fin', message: 'Job clos', additionalData },
      { title: 'Info' },
    ]);
  });

  // Covers text that is not JSON, valid JSON of the wrong shape, and null, which typeof also
  // reports as an object.
  it.each([
    ['registration', 'not json'],
    ['registration', '{"registrationId":12}'],
    ['registration', 'null'],
    ['notification', '{"title":'],
    ['notification', '"text"'],
    ['notification', '[1]'],
  ])('drops a %s event with data %s', (type, data) => {
    const { streams, registrations, messages, init } = setup();
    init();
    expect(() => streams[0]!.send(type, data)).not.toThrow();
    expect([registrations, messages]).toEqual([[], []]);
  });

  it('closes the earlier stream when set up anew', () => {
    const { streams, init } = setup();
    init();
    init();
    // The first stream must be closed, or the server's events would reach the handlers through
    // both.
    expect(streams.map((s) => s.closed)).toEqual([true, false]);
  });
});
