import type { PushChannel, PushHandlers } from './definitions';
import { pushMessageOf } from './serviceWorkerMessages';

/** The part of `EventSource` that the channel uses. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type OpenEventStream = (url: string) => EventStream;

const openEventSource: OpenEventStream = (url) => new EventSource(url);

function parse(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

function registrationOf(data: unknown): string | undefined {
  const value = parse(data) as { registrationId?: unknown } | null | undefined;
  return typeof value === 'object' && value !== null && typeof value.registrationId === 'string'
    ? value.registrationId
    : undefined;
}

/**
 * The company server's event stream: Server-Sent Events on `<serverUrl>push/events`, the web
 * build's channel while the app is open (apart from the Web Push subscription, which serves the
 * times it is not). Each connection (the browser reconnects on its own) announces a new
 * registration; malformed events are dropped.
 */
export function createEventStreamChannel(
  serverUrl: string,
  open: OpenEventStream = openEventSource,
): PushChannel {
  let stream: EventStream | undefined;
  return {
    init(_options, handlers: PushHandlers) {
      stream?.close();
      const current = open(`${serverUrl}push/events`);
      stream = current;
      current.addEventListener('registration', (event) => {
        const registrationId = registrationOf(event.data);
        if (registrationId !== undefined) handlers.onRegistration(registrationId);
      });
      current.addEventListener('notification', (event) => {
        const message = pushMessageOf(parse(event.data));
        if (message !== undefined) handlers.onNotification(message);
      });
    },
  };
}
