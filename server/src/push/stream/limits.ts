/**
 * How many push streams may be open at once: overall and from one client address on this
 * instance, and for one customer on all of them. A stream that no signed-in customer registered
 * ("register.php") within `claimMs` of its opening is closed.
 */
export interface StreamLimits {
  total: number;
  perAddress: number;
  perCustomer: number;
  claimMs: number;
}

export const defaultStreamLimits: StreamLimits = {
  total: 2000,
  perAddress: 10,
  perCustomer: 5,
  claimMs: 30_000,
};

/** Counts the open streams; `take` says whether one more may open, `release` gives it back. */
export class StreamCounter {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: StreamLimits) {}

  take(address: string): boolean {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (this.total >= this.limits.total || fromAddress >= this.limits.perAddress) return false;
    this.total++;
    this.byAddress.set(address, fromAddress + 1);
    return true;
  }

  release(address: string): void {
    this.total--;
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}
