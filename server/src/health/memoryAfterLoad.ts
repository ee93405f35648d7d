import type { FastifyBaseLogger } from 'fastify';
import { performance } from 'node:perf_hooks';

/** What makes a busy spell of the event loop, and what ends it. */
export interface LoadSpells {
  /** How often the loop's use is read, in ms. */
  windowMs: number;
  /** A window whose loop was busy for at least this share of it is part of a spell. */
  busyShare: number;
  /** A window busy for less than this share ends the spell. */
  quietShare: number;
}

export const defaultLoadSpells: LoadSpells = { windowMs: 2_000, busyShare: 0.25, quietShare: 0.02 };

/** The share of the time since its last call that the event loop was busy. */
export type LoopUse = () => number;

function eventLoopUse(): LoopUse {
  let last = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const share = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    return share;
  };
}

/** Calls `onEnd` once each time the event loop goes quiet after a busy spell; → stops watching. */
export function watchLoadSpells(
  onEnd: () => void,
  spells: LoadSpells = defaultLoadSpells,
  use: LoopUse = eventLoopUse(),
): () => void {
  let busy = false;
  const timer = setInterval(() => {
    const share = use();
    if (share >= spells.busyShare) {
      busy = true;
    } else if (busy && share < spells.quietShare) {
      busy = false;
      onEnd();
    }
  }, spells.windowMs);
  timer.unref();
  return () => clearInterval(timer);
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

/**
 * Once a busy spell is over, has V8 give back the memory it grew for it: it keeps its larger
 * young generation and the pages it freed until its own memory reducer runs, which a spell that
 * ends at once often never sets off (a minute of load left 160 MB held, against 110 MB). A full
 * collection that also shrinks the heap takes some 20 ms, and runs only when the loop is quiet;
 * the first second of the next spell is slower while V8 builds back what it let go. Needs
 * `--expose-gc` (serverNodeFlags); without it, does nothing. → stops watching.
 */
export function returnMemoryAfterLoad(
  log: FastifyBaseLogger,
  spells: LoadSpells = defaultLoadSpells,
  use?: LoopUse,
): () => void {
  const collect = globalThis.gc;
  if (collect === undefined) return () => {};
  return watchLoadSpells(
    () => {
      const before = process.memoryUsage.rss();
      const started = performance.now();
      collect({ type: 'major', execution: 'sync', flavor: 'last-resort' });
      log.debug(
        {
          rssMb: mb(process.memoryUsage.rss()),
          rssBeforeMb: mb(before),
          ms: Math.round(performance.now() - started),
        },
        'memory given back after a busy spell',
      );
    },
    spells,
    use,
  );
}
