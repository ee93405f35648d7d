import type { HttpClient } from '../http/definitions';

/** The parts of PushSubscription, PushManager and the Notification permission used here. */
export interface SubscriptionLike {
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: true;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<SubscriptionLike>;
}

export interface WebPushApi {
  /** The push manager of the app's service worker; null without Push API or worker. */
  pushManager(): Promise<PushManagerLike | null>;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

const keyTimeoutMs = 30_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null | undefined, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return view.every((byte, i) => byte === bytes[i]);
}

async function serverKey(
  http: HttpClient,
  serverUrl: string,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const outcome = await http.get(`${serverUrl}push/vapid-public-key`, keyTimeoutMs);
  if (!outcome.ok || outcome.status !== 200) return undefined;
  try {
    const { publicKey } = JSON.parse(outcome.body) as { publicKey?: unknown };
    if (typeof publicKey !== 'string' || !/^[\w-]{80,100}$/.test(publicKey)) return undefined;
    return keyBytes(publicKey);
  } catch {
    return undefined;
  }
}

/**
 * Subscribes the browser for Web Push with the server's key and returns the subscription's JSON
 * text, the registration id that "register.php" takes. Undefined when the browser has no Push
 * API or service worker, the customer does not allow notifications, or anything fails: the
 * push stream then stays the only channel. A subscription made with another key is replaced.
 */
export async function subscribeWebPush(
  api: WebPushApi,
  http: HttpClient,
  serverUrl: string,
): Promise<string | undefined> {
  try {
    const manager = await api.pushManager();
    if (!manager) return undefined;
    const permission =
      api.permission() === 'default' ? await api.requestPermission() : api.permission();
    if (permission !== 'granted') return undefined;
    const key = await serverKey(http, serverUrl);
    if (!key) return undefined;
    let subscription = await manager.getSubscription();
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription.toJSON());
  } catch {
    return undefined;
  }
}

/** How long a sign-in waits for the app's service worker to become active (first visit). */
const workerWaitMs = 30_000;

/**
 * The registration once its worker is active, as `ready` gives it; undefined when none is
 * within `waitMs` (a build without worker, or one that failed to install): `ready` alone never
 * settles then. A sign-in soon after the first load finds the worker still installing, and a
 * subscription needs an active one.
 */
export function activeRegistration<R>(
  container: { readonly ready: Promise<R> },
  waitMs = workerWaitMs,
): Promise<R | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), waitMs);
    void container.ready.then((registration) => {
      clearTimeout(timer);
      resolve(registration);
    });
  });
}

/** The browser's Push API, when it has one and the app has a service worker. */
export function browserPushApi(): WebPushApi {
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined';
  return {
    async pushManager() {
      if (!supported) return null;
      const registration = await activeRegistration(navigator.serviceWorker);
      return registration?.pushManager ?? null;
    },
    permission: () => (supported ? Notification.permission : 'denied'),
    requestPermission: () =>
      supported ? Notification.requestPermission() : Promise.resolve('denied'),
  };
}
