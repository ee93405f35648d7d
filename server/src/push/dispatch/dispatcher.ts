import type { Queryable } from '../../db/engine/types.js';
import type { PushStreamStore } from '../../db/pushStreams.js';
import type { RegistrationStore } from '../../db/registrations.js';
import type { Jobs } from '../../jobs/worker.js';
import type { LocalizedMessage, PushMessage } from '../message.js';
import type { Language } from '../texts.js';
import type { StreamDelivery } from '../stream/relay.js';
import { channelOf, type Senders } from './channels.js';
import { classifyRegistration, uniqueTargets } from './registrationKinds.js';
import { defaultRetryDelaysMs, retryDelayMs } from './retries.js';
import { pushSends } from '../../metrics/registry.js';

declare module '../../jobs/worker.js' {
  interface JobKinds {
    /** One message to one phone or browser subscription, retried while its service is down. */
    'push.deliver': { regId: string; message: PushMessage };
    /** One message to the open push streams of one customer, wherever they are open. */
    'push.streams': { ids: string[]; message: PushMessage };
  }
}

/** Where problems are told; ids and keys of registrations never go into it. */
export interface PushLog {
  warn(fields: Record<string, unknown>, text: string): void;
}

export interface DispatcherOptions extends Senders {
  store: RegistrationStore;
  /** The push streams (of every instance, when they share a database). */
  hub: StreamDelivery;
  /** Which streams are open, on any instance. */
  streams: PushStreamStore;
  /** The timed work the sends and their retries go through. */
  jobs: Jobs;
  log: PushLog;
  /** Waits before each retry of a service that is down; its length bounds the attempts. */
  retryDelaysMs?: readonly number[];
}

export interface Dispatch {
  /** Stream registrations that were open for the message, on any instance. */
  live: number;
  /** Web Push, FCM and APNs registrations the message was handed to (sent in the background). */
  sent: number;
}

export interface PushDispatcher {
  /**
   * Queues the message for each of the customer's registrations once, in the registration's
   * language when it comes in several, never waiting for a push service. Through `tx` the sends are written in that transaction (an outbox: they exist
   * exactly when the change that causes them does); call `kick()` once it has committed.
   */
  send(
    clientId: number,
    message: PushMessage | LocalizedMessage,
    tx?: Queryable,
  ): Promise<Dispatch>;
  /** Sends what is queued now, without waiting for the worker's next look. */
  kick(): void;
  /** Whether the customer has any registration a message could reach now (an open app on any
   * instance, or a phone or browser whose push service this server sends to). */
  reachable(clientId: number): Promise<boolean>;
  /** Resolves when no send is due or under way (tests). */
  idle(): Promise<void>;
}

export function createDispatcher(options: DispatcherOptions): PushDispatcher {
  const { store, hub, log, jobs, streams: openStreams } = options;
  const delays = options.retryDelaysMs ?? defaultRetryDelaysMs;

  jobs.handle(
    'push.deliver',
    async ({ regId, message }, run) => {
      const target = classifyRegistration(regId);
      const send = channelOf(options, target);
      // Its sender was switched off since the message was queued.
      if (!send) return;
      const outcome = await send(message).catch((error: unknown) => ({
        result: 'failed' as const,
        reason: error instanceof Error ? error.message : 'error',
      }));
      pushSends.inc({ channel: target.kind, outcome: outcome.result });
      if (outcome.result === 'sent') return;
      if (outcome.result === 'gone') return void (await store.remove(regId));
      if (outcome.result === 'failed' || run.final) {
        log.warn(
          { channel: target.kind, reason: outcome.reason, attempts: run.attempt },
          'push message not delivered',
        );
        // Refused for good: nothing to try again. Retries that ran out are kept, parked.
        return outcome.result === 'failed' ? undefined : { park: outcome.reason };
      }
      return {
        retry: outcome.reason,
        afterMs: retryDelayMs(delays[run.attempt - 1]!, outcome.retryAfterMs),
      };
    },
    { delaysMs: delays },
  );
  jobs.handle(
    'push.streams',
    async ({ ids, message }) => {
      const live = hub.notify(ids, message);
      if (live > 0) pushSends.inc({ channel: 'stream', outcome: 'sent' }, live);
    },
    { delaysMs: [1_000] },
  );

  async function queue(
    on: Queryable,
    clientId: number,
    composed: PushMessage | LocalizedMessage,
  ): Promise<Dispatch> {
    const targets = uniqueTargets((await store.ofCustomer(clientId, on)).map(classifyRegistration));
    const languages =
      typeof composed === 'function' ? await store.languagesOf(clientId, on) : new Map();
    const messageIn = (id: string): PushMessage =>
      typeof composed === 'function' ? composed(languages.get(id) ?? 'fr') : composed;
    const streams = targets.filter((target) => target.kind === 'stream').map(({ id }) => id);
    // One job per language of the customer's streams.
    const byLanguage = new Map<Language, string[]>();
    for (const id of streams) {
      const language: Language = languages.get(id) ?? 'fr';
      byLanguage.set(language, [...(byLanguage.get(language) ?? []), id]);
    }
    for (const ids of byLanguage.values()) {
      await jobs.enqueue('push.streams', { ids, message: messageIn(ids[0]!) }, undefined, on);
    }
    let sent = 0;
    for (const target of targets) {
      const send = channelOf(options, target);
      if (target.kind === 'webpush' && !send) {
        log.warn({ channel: 'webpush' }, 'push service host not allowed: message not sent');
      }
      if (!send) continue;
      const message = messageIn(target.id);
      await jobs.enqueue('push.deliver', { regId: target.id, message }, undefined, on);
      sent++;
    }
    const open = new Set(await openStreams.openOfCustomer(clientId, on));
    return { live: streams.filter((id) => open.has(id)).length, sent };
  }

  return {
    async send(clientId, message, tx) {
      if (tx) return queue(tx, clientId, message);
      const dispatch = await store.db.transaction((on) => queue(on, clientId, message));
      jobs.kick();
      return dispatch;
    },
    kick: () => jobs.kick(),
    async reachable(clientId) {
      if ((await openStreams.openOfCustomer(clientId)).length > 0) return true;
      return (await store.ofCustomer(clientId))
        .map(classifyRegistration)
        .some((target) => target.kind !== 'stream' && channelOf(options, target) !== undefined);
    },
    idle: () => jobs.drain(),
  };
}
