interface Waiting<V> {
  promise: Promise<V | undefined>;
  resolve(value: V | undefined): void;
  reject(error: unknown): void;
}

/**
 * Lookups by key asked for in the same turn of the event loop, made as one read: a database a
 * round trip away answers fifty sign-ins in one query instead of fifty. The callers of the same
 * key share one promise.
 */
export class TurnBatch<K, V> {
  private waiting = new Map<K, Waiting<V>>();

  /** `load` reads many keys at once → the value of each key it found. */
  constructor(private readonly load: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V | undefined> {
    const waiting = this.waiting.get(key);
    if (waiting) return waiting.promise;
    if (this.waiting.size === 0) setImmediate(() => void this.flush());
    let resolve!: Waiting<V>['resolve'];
    let reject!: Waiting<V>['reject'];
    const promise = new Promise<V | undefined>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    this.waiting.set(key, { promise, resolve, reject });
    return promise;
  }

  private async flush(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = new Map();
    try {
      const found = await this.load([...waiting.keys()]);
      for (const [key, { resolve }] of waiting) resolve(found.get(key));
    } catch (error) {
      for (const { reject } of waiting.values()) reject(error);
    }
  }
}
