// What the service worker does with push events. The worker's entry only forwards its events
// here (event.waitUntil(onPush(self, event.data?.text()))), so all of it is tested without one.
import { FALLBACK_TITLE } from '../messages/fallbackTitle';
import type { PushMessage } from '../platform/push/pushMessage';
import {
  NOTIFICATION_TAPPED,
  PUSH_RECEIVED,
  pushMessageOf,
  SUBSCRIPTION_CHANGED,
  type WorkerMessage,
} from '../platform/push/serviceWorkerMessages';

/** The parts of the worker's global scope used here. */
export interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<WindowClientLike>;
  postMessage(message: WorkerMessage): void;
}

export interface ClientsLike {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
}

export interface RegistrationLike {
  /** The app's address: the worker's scope. */
  readonly scope: string;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

export interface WorkerScopeLike {
  readonly clients: ClientsLike;
  readonly registration: RegistrationLike;
}

export interface NotificationLike {
  readonly data: unknown;
  close(): void;
}

export interface NotificationToShow {
  title: string;
  options: NotificationOptions & { data: PushMessage };
}

function decode(payload: string | undefined): PushMessage {
  if (payload === undefined) return {};
  try {
    return pushMessageOf(JSON.parse(payload)) ?? {};
  } catch {
    return {};
  }
}

/** The notification of a push payload (the server's message as JSON text). */
export function notificationOf(payload: string | undefined, scope: string): NotificationToShow {
  const message = decode(payload);
  return {
    // A push whose payload cannot be read must still show something.
    title: message.title || FALLBACK_TITLE,
    options: {
      body: message.message ?? '',
      icon: new URL('icon-192.png', scope).href,
      // One notification per message, however often the push service hands it over.
      ...(message.id === undefined ? {} : { tag: message.id }),
      data: message,
    },
  };
}

async function appWindows(scope: WorkerScopeLike): Promise<readonly WindowClientLike[]> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => client.url.startsWith(scope.registration.scope));
}

/**
 * A push: while the app is on screen its live stream has the message already, so the worker
 * hands it to the app (which handles an id once) instead of showing a notification; otherwise
 * it shows the notification.
 */
export async function onPush(scope: WorkerScopeLike, payload: string | undefined): Promise<void> {
  const toShow = notificationOf(payload, scope.registration.scope);
  const visible = (await appWindows(scope)).filter(
    (client) => client.visibilityState === 'visible',
  );
  if (visible.length > 0) {
    for (const client of visible)
      client.postMessage({ type: PUSH_RECEIVED, message: toShow.options.data });
    return;
  }
  await scope.registration.showNotification(toShow.title, toShow.options);
}

/** A tap on the notification: brings an open app forward, or opens it, and hands it the message. */
export async function onNotificationClick(
  scope: WorkerScopeLike,
  notification: NotificationLike,
): Promise<void> {
  notification.close();
  const message = pushMessageOf(notification.data) ?? {};
  const windows = await appWindows(scope);
  const open = windows.find((client) => client.focused) ?? windows[0];
  // The browser may refuse to focus (the tap's moment to bring a window forward has passed):
  // the open app still gets the message.
  const client = open
    ? await open.focus().catch(() => open)
    : await scope.clients.openWindow(scope.registration.scope);
  client?.postMessage({ type: NOTIFICATION_TAPPED, message });
}

/** The browser renewed the subscription: the open app subscribes again and registers it. */
export async function onSubscriptionChange(scope: WorkerScopeLike): Promise<void> {
  for (const client of await appWindows(scope)) client.postMessage({ type: SUBSCRIPTION_CHANGED });
}
