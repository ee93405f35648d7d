import type { RegistrationStore } from '../../db/registrations.js';
import type { LocalizedMessage, PushMessage } from '../message.js';
import type { Language } from '../texts.js';
import type { StreamDelivery } from '../stream/relay.js';
import { channelOf, type Send, type Senders } from './channels.js';
import { classifyRegistration, type Registration, uniqueTargets } from './registrationKinds.js';
import { defaultRetryDelaysMs, RetryTimers, sendWithRetries } from './retries.js';
import { pushSends } from '../../metrics/registry.js';

/** Where problems are told; ids and keys of registrations never go into it. */
export interface PushLog {
  warn(fields: Record<string, unknown>, text: string): void;
}

export interface DispatcherOptions extends Senders {
  store: RegistrationStore;
  /** The push streams (of every instance, when they share a database). */
  hub: StreamDelivery;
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

export interface PushDispatcher {
  /**
   * Sends the message to each of the customer's registrations once, in the registration's
   * language when it comes in several; never waits for a push service.
   */
  send(clientId: number, message: PushMessage | LocalizedMessage): Promise<Dispatch>;
  /** Whether the customer has any registration the message could reach from this instance. */
  reachable(clientId: number): Promise<boolean>;
  /** Resolves when every send under way has ended (tests, shutdown). */
  idle(): Promise<void>;
  /** Drops the waiting retries. */
  close(): void;
}

export function createDispatcher(options: DispatcherOptions): PushDispatcher {
  const { store, hub, log } = options;
  const delays = options.retryDelaysMs ?? defaultRetryDelaysMs;
  const timers = new RetryTimers();
  const pending = new Set<Promise<void>>();

  async function deliver(registration: Registration, send: Send, message: PushMessage) {
    const attempt = async () => {
      const outcome = await send(message).catch((error: unknown) => {
        pushSends.inc({ channel: registration.kind, outcome: 'failed' });
        throw error;
      });
      pushSends.inc({ channel: registration.kind, outcome: outcome.result });
      return outcome;
    };
    const end = await sendWithRetries(attempt, delays, timers);
    if (end.result === 'gone') await store.remove(registration.id);
    if (end.result === 'undelivered') {
      log.warn(
        { channel: registration.kind, reason: end.reason, attempts: end.attempts },
        'push message not delivered',
      );
    }
  }

  function track(work: Promise<void>) {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  }

  return {
    async send(clientId, composed) {
      const registrations = await store.ofCustomer(clientId);
      const languages =
        typeof composed === 'function' ? await store.languagesOf(clientId) : new Map();
      const messageIn = (id: string): PushMessage =>
        typeof composed === 'function' ? composed(languages.get(id) ?? 'fr') : composed;
      const targets = uniqueTargets(registrations.map(classifyRegistration));
      const streams = new Map<Language, string[]>();
      for (const target of targets) {
        if (target.kind !== 'stream') continue;
        const language: Language = languages.get(target.id) ?? 'fr';
        streams.set(language, [...(streams.get(language) ?? []), target.id]);
      }
      let live = 0;
      for (const ids of streams.values()) live += hub.notify(ids, messageIn(ids[0]!));
      if (live > 0) pushSends.inc({ channel: 'stream', outcome: 'sent' }, live);
      let sent = 0;
      for (const target of targets) {
        const send = channelOf(options, target);
        if (target.kind === 'webpush' && !send) {
          log.warn({ channel: 'webpush' }, 'push service host not allowed: message not sent');
        }
        if (timers.closed || !send) continue;
        track(deliver(target, send, messageIn(target.id)));
        sent++;
      }
      return { live, sent };
    },
    async reachable(clientId) {
      return (await store.ofCustomer(clientId))
        .map(classifyRegistration)
        .some((target) =>
          target.kind === 'stream'
            ? hub.isOpen(target.id)
            : channelOf(options, target) !== undefined,
        );
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close: () => timers.close(),
  };
}
