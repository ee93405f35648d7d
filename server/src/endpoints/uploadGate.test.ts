/*
 * Follows the turns of UploadGate with two uploads at once and one waiting, by holding the release
 * functions and calling them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { UploadGate } from './uploadGate.js';

describe('the turns of one customer’s uploads', () => {
  it('lets a few in at once, queues a few more, refuses the rest; others are not held', async () => {
    const gate = new UploadGate({ atOnce: 2, waiting: 1 });
    const first = await gate.take(1);
    const second = await gate.take(1);
    let thirdIn = false;
    const third = gate.take(1).then((release) => ((thirdIn = true), release));
    expect(await gate.take(1)).toBeUndefined();
    // Another customer has turns of his own.
    expect(await gate.take(2)).toBeTypeOf('function');
    await Promise.resolve();
    expect(thirdIn).toBe(false);

    first!();
    first!(); // a second release gives nothing back
    const release = await third;
    expect(thirdIn).toBe(true);
    // The first turn went straight to the third upload, so two are still running. The fifth takes
    // the one waiting place and the next is refused.
    const fifth = gate.take(1);
    expect(await gate.take(1)).toBeUndefined();
    second!();
    release!();
    (await fifth)!();
    // With the turns given back, two can start at once again.
    expect(await Promise.all([gate.take(1), gate.take(1)])).toEqual([
      expect.any(Function),
      expect.any(Function),
    ]);
  });
});
