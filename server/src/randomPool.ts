import { randomFillSync } from 'node:crypto';

/**
 * Random bytes drawn from the system in bulk, for values made on every request: one draw costs
 * about as much as the request's own work on them. Each slice handed out is fresh, and is the
 * caller's only until the pool is drawn again (`count` slices later), so it is used at once.
 */
export class RandomPool {
  private readonly bytes: Buffer;
  private used: number;

  constructor(
    private readonly sliceBytes: number,
    count = 256,
  ) {
    this.bytes = Buffer.alloc(sliceBytes * count);
    this.used = this.bytes.length;
  }

  /** The next slice of fresh random bytes. */
  next(): Buffer {
    if (this.used === this.bytes.length) {
      randomFillSync(this.bytes);
      this.used = 0;
    }
    const slice = this.bytes.subarray(this.used, this.used + this.sliceBytes);
    this.used += this.sliceBytes;
    return slice;
  }
}
