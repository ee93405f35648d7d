import type { HttpClient } from '../http/definitions';
import type { PushChannel, PushHandlers, PushMessage } from './definitions';
import { createEventStreamChannel, type OpenEventStream } from './eventStreamChannel';
import {
  NOTIFICATION_TAPPED,
  SUBSCRIPTION_CHANGED,
  workerMessageOf,
} from './serviceWorkerMessages';
import { subscribeWebPush, type WebPushApi } from './webPushSubscription';

/** Messages from the app's service worker. */
export interface WorkerMessages {
  listen(listener: (data: unknown) => void): void;
}

/**
 * The web build's push channel: the server's event stream while the app is open, and a Web
 * Push subscription, when the browser and the customer allow one, for the times it is not.
 * Both registrations are reported. Messages the service worker hands over (a tapped
 * notification, a push while the app is on screen) reach the same handler; those that come
 * before the channel is set up (the app opened from a notification, nobody signed in yet) wait
 * for it.
 */
export function createWebPushChannel(
  serverUrl: string,
  http: HttpClient,
  api: WebPushApi,
  worker: WorkerMessages | null,
  openStream?: OpenEventStream,
): PushChannel {
  const stream = createEventStreamChannel(serverUrl, openStream);
  let handlers: PushHandlers | undefined;
  let setUps = 0;
  const waiting: PushMessage[] = [];

  async function subscribe(current: PushHandlers) {
    const setUp = setUps;
    const registrationId = await subscribeWebPush(api, http, serverUrl);
    // A newer set-up reports its own subscription.
    if (registrationId !== undefined && setUp === setUps) current.onRegistration(registrationId);
  }

  worker?.listen((data) => {
    const received = workerMessageOf(data);
    if (!received) return;
    if (received.type === SUBSCRIPTION_CHANGED) {
      if (handlers) void subscribe(handlers);
      return;
    }
    const message =
      received.type === NOTIFICATION_TAPPED
        ? { ...received.message, tapped: true }
        : received.message;
    if (handlers) handlers.onNotification(message);
    else waiting.push(message);
  });

  return {
    init(options, current) {
      handlers = current;
      setUps++;
      stream.init(options, current);
      void subscribe(current);
      for (const message of waiting.splice(0)) current.onNotification(message);
    },
  };
}

/** The service worker's messages to this page, when the browser has service workers. */
export function browserWorkerMessages(): WorkerMessages | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return {
    listen(listener) {
      navigator.serviceWorker.addEventListener('message', (event) => listener(event.data));
    },
  };
}
