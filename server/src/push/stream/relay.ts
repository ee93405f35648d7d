import { randomBytes } from 'node:crypto';
import { type Bus, maxPayloadBytes } from './bus.js';
import type { PushMessage } from '../message.js';
import type { PushHub } from './hub.js';

/** Where the dispatcher hands stream messages: the streams of every instance. */
export interface StreamDelivery {
  /** Delivers to the given registrations' streams wherever they are open → those open here. */
  notify(registrationIds: readonly string[], message: PushMessage): number;
  /** Whether the registration's stream is open on this instance. */
  isOpen(registrationId: string): boolean;
}

export const streamChannel = 'push_streams';

interface Relayed {
  from: string;
  ids: string[];
  message: PushMessage;
}

/**
 * The registration ids in groups whose payload each fits in one bus message: a customer with
 * many streams gets several messages rather than none.
 */
export function payloads(from: string, ids: readonly string[], message: PushMessage): Relayed[] {
  const size = (relayed: Relayed) => Buffer.byteLength(JSON.stringify(relayed));
  if (size({ from, ids: [], message }) > maxPayloadBytes) {
    throw new Error('a push message is too large for the bus');
  }
  const groups: Relayed[] = [];
  let group: Relayed = { from, ids: [], message };
  for (const id of ids) {
    const next = { from, ids: [...group.ids, id], message };
    if (group.ids.length > 0 && size(next) > maxPayloadBytes) {
      groups.push(group);
      group = { from, ids: [id], message };
    } else {
      group = next;
    }
  }
  if (group.ids.length > 0) groups.push(group);
  return groups;
}

const isRelayed = (value: unknown): value is Relayed => {
  const relayed = value as Partial<Relayed> | null;
  return (
    typeof relayed?.from === 'string' &&
    Array.isArray(relayed.ids) &&
    relayed.ids.every((id) => typeof id === 'string') &&
    typeof relayed.message?.id === 'string'
  );
};

/**
 * Stream delivery across the instances sharing a database: a message goes at once to the
 * streams of this instance and over the bus to those the other instances hold.
 */
export async function relayStreams(
  hub: PushHub,
  bus: Bus,
  onError: (error: unknown) => void,
): Promise<StreamDelivery & { close(): Promise<void> }> {
  const self = randomBytes(9).toString('base64url');
  const unsubscribe = await bus.subscribe(streamChannel, (value) => {
    if (isRelayed(value) && value.from !== self) hub.notify(value.ids, value.message);
  });
  return {
    notify(registrationIds, message) {
      const delivered = hub.notify(registrationIds, message);
      const elsewhere = registrationIds.filter((id) => !hub.isOpen(id));
      for (const relayed of payloads(self, elsewhere, message)) {
        bus.publish(streamChannel, relayed).catch(onError);
      }
      return delivered;
    },
    isOpen: (registrationId) => hub.isOpen(registrationId),
    close: unsubscribe,
  };
}
