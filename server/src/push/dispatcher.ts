import type { PushStore } from '../db/pushStore.js';
import { pushSends } from '../metrics/registry.js';
import type { ApnsSend } from './apnsSender.js';
import type { FcmSend } from './fcmSender.js';
import type { PushMessage } from './hub.js';
import { classifyRegistration, type Registration } from './registrationKinds.js';
import type { SendOutcome } from './sendOutcome.js';
import type { StreamDelivery } from './streamRelay.js';
import type { WebPushSender } from './webPushSender.js';

/** Where problems are told; ids and keys of registrations never go into it. */
export interface PushLog {
  warn(fields: Record<string, unknown>, text: string): void;
}

export interface DispatcherOptions {
  store: PushStore;
  /** The push streams (of every instance, when they share a database). */
  hub: StreamDelivery;
  webPush: WebPushSender;
  /** Absent when Android push (FCM) is off. */
  fcm?: FcmSend;
  /** Absent when iOS push (APNs) is off. */
  apns?: ApnsSend;
  log: PushLog;
  /** Waits before each retry of a service that is down; its length bounds the attempts. */
  retryDelaysMs?: readonly number[];
}

export interface Dispatch {
  /** Stream registrations of this instance that got the message now. */
  live: number;
  /** Web Push, FCM and APNs registrations the message was handed to (sent in the background). */
  sent: number;
}

const defaultRetryDelaysMs = [2_000, 10_000, 60_000];
/** The longest wait that a Retry-After header can ask for. */
const longestRetryMs = 10 * 60_000;

export interface PushDispatcher {
  /** Sends the message to each of the customer's registrations once; never waits for a push service. */
  send(clientId: number, message: PushMessage): Promise<Dispatch>;
  /** Whether the customer has any registration the message could reach from this instance. */
  reachable(clientId: number): Promise<boolean>;
  /** Resolves when every send under way has ended (tests, shutdown). */
  idle(): Promise<void>;
  /** Drops the waiting retries. */
  close(): void;
}

/** The phone or browser a registration names: one Web Push endpoint or APNs token, whatever its text. */
function targetOf(registration: Registration): string {
  if (registration.kind === 'webpush') return `webpush ${registration.subscription.endpoint}`;
  if (registration.kind === 'apns') return `apns ${registration.token.toLowerCase()}`;
  return registration.id;
}

function uniqueTargets(registrations: Registration[]): Registration[] {
  const seen = new Set<string>();
  return registrations.filter((registration) => {
    const key = targetOf(registration);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function createDispatcher(options: DispatcherOptions): PushDispatcher {
  const { store, hub, log } = options;
  const delays = options.retryDelaysMs ?? defaultRetryDelaysMs;
  const pending = new Set<Promise<void>>();
  const timers = new Set<{ timer: NodeJS.Timeout; wake(): void }>();
  let closed = false;

  function wait(ms: number): Promise<boolean> {
    if (closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          resolve(!closed);
        }, ms),
        wake: () => resolve(false),
      };
      entry.timer.unref();
      timers.add(entry);
    });
  }

  /** Whether a sender of ours can take this registration (streams go through the hub). */
  function sendable(registration: Registration): boolean {
    if (registration.kind === 'webpush') return options.webPush.accepts(registration.subscription);
    if (registration.kind === 'apns') return options.apns !== undefined;
    return registration.kind === 'native' && options.fcm !== undefined;
  }

  function attempt(
    registration: Registration,
    message: PushMessage,
  ): Promise<SendOutcome> | undefined {
    if (registration.kind === 'webpush')
      return options.webPush.send(registration.subscription, message);
    if (registration.kind === 'native' && options.fcm)
      return options.fcm(registration.token, message);
    if (registration.kind === 'apns' && options.apns)
      return options.apns(registration.token, message);
    return undefined;
  }

  async function deliver(registration: Registration, message: PushMessage): Promise<void> {
    const channel = registration.kind;
    for (let retry = 0; ; retry++) {
      let outcome: SendOutcome;
      try {
        outcome = await attempt(registration, message)!;
      } catch (error) {
        outcome = { result: 'failed', reason: error instanceof Error ? error.message : 'error' };
      }
      pushSends.inc({ channel, outcome: outcome.result });
      if (outcome.result === 'sent') return;
      if (outcome.result === 'gone') {
        await store.removeRegistration(registration.id);
        return;
      }
      if (outcome.result === 'failed' || retry >= delays.length) {
        log.warn(
          { channel, reason: outcome.reason, attempts: retry + 1 },
          'push message not delivered',
        );
        return;
      }
      const delay = Math.min(Math.max(delays[retry]!, outcome.retryAfterMs ?? 0), longestRetryMs);
      if (!(await wait(delay))) return;
    }
  }

  function track(work: Promise<void>) {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  }

  return {
    async send(clientId, message) {
      const registrations = await store.registrationsOf(clientId);
      const targets = uniqueTargets(registrations.map(classifyRegistration));
      const live = hub.notify(
        targets.filter((target) => target.kind === 'stream').map((target) => target.id),
        message,
      );
      if (live > 0) pushSends.inc({ channel: 'stream', outcome: 'sent' }, live);
      let sent = 0;
      for (const target of targets) {
        if (target.kind === 'webpush' && !sendable(target)) {
          log.warn({ channel: 'webpush' }, 'push service host not allowed: message not sent');
        }
        if (closed || !sendable(target)) continue;
        track(deliver(target, message));
        sent++;
      }
      return { live, sent };
    },
    async reachable(clientId) {
      return (await store.registrationsOf(clientId))
        .map(classifyRegistration)
        .some((target) => (target.kind === 'stream' ? hub.isOpen(target.id) : sendable(target)));
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close() {
      closed = true;
      for (const entry of timers) {
        clearTimeout(entry.timer);
        entry.wake();
      }
      timers.clear();
    },
  };
}
