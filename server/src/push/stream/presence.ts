import { randomBytes } from 'node:crypto';
import type { PushStreamStore } from '../../db/pushStreams.js';

/** What the hub tells as its streams open and close. */
export interface StreamPresence {
  opened(registrationId: string): void;
  closed(registrationId: string): void;
}

/**
 * This instance's open streams, noted in the database for every instance to see: each open and
 * close is written at once, and every `beatMs` the instance says its streams are still open
 * (writing again what the database missed while it was away). Stopping drops its rows.
 */
export function createPresence(
  store: PushStreamStore,
  options: { beatMs?: number } = {},
): StreamPresence & { flush(): Promise<void>; stop(): Promise<void> } {
  const instance = randomBytes(9).toString('base64url');
  const unrecorded = new Set<string>();
  const unclosed = new Set<string>();
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  };
  const record = (id: string) =>
    track(
      store.open(id, instance).then(
        () => void unrecorded.delete(id),
        () => void unrecorded.add(id),
      ),
    );
  const forget = (id: string) =>
    track(
      store.close(id).then(
        () => void unclosed.delete(id),
        () => void unclosed.add(id),
      ),
    );
  const timer = setInterval(() => {
    for (const id of unclosed) forget(id);
    for (const id of unrecorded) record(id);
    track(store.beat(instance).catch(() => {}));
  }, options.beatMs ?? 30_000);
  timer.unref();

  return {
    opened: record,
    closed(id) {
      unrecorded.delete(id);
      forget(id);
    },
    async flush() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async stop() {
      clearInterval(timer);
      await this.flush();
      await store.dropInstance(instance).catch(() => {});
    },
  };
}
