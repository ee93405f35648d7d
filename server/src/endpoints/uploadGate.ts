/** How many uploads of one customer are read at once, and how many more may wait for a turn. */
export interface UploadGateLimits {
  atOnce: number;
  waiting: number;
}

export const defaultUploadGateLimits: UploadGateLimits = { atOnce: 2, waiting: 8 };

/**
 * Turns of the uploads by customer: a customer's upload is read only in one of his few turns;
 * the others wait unread (their bytes stay in the network's buffers), and past the waiting ones
 * an upload is refused before its body is read. Kept per instance.
 */
export class UploadGate {
  private readonly queues = new Map<number, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly limits: UploadGateLimits = defaultUploadGateLimits) {}

  /** Resolves to the release of a turn once the customer has one, or undefined when refused. */
  async take(customer: number): Promise<(() => void) | undefined> {
    let queue = this.queues.get(customer);
    if (!queue) {
      queue = { running: 0, waiting: [] };
      this.queues.set(customer, queue);
    }
    if (queue.running >= this.limits.atOnce) {
      if (queue.waiting.length >= this.limits.waiting) return undefined;
      await new Promise<void>((resolve) => queue.waiting.push(resolve));
    } else {
      queue.running++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = queue.waiting.shift();
      if (next) return next();
      queue.running--;
      if (queue.running === 0) this.queues.delete(customer);
    };
  }
}
