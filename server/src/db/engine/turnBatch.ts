/**
 * Lookups by key asked for in the same turn of the event loop, made as one read: a database a
 * round trip away answers fifty sign-ins in one query instead of fifty.
 */
export class TurnBatch<K, V> {
  private waiting = new Map<
    K,
    { resolve(value: V | undefined): void; reject(error: unknown): void }[]
  >();

  /** `load` reads many keys at once → the value of each key it found. */
  constructor(private readonly load: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => void this.flush());
      const callers = this.waiting.get(key);
      if (callers) callers.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
    });
  }

  private async flush(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = new Map();
    try {
      const found = await this.load([...waiting.keys()]);
      for (const [key, callers] of waiting)
        for (const caller of callers) caller.resolve(found.get(key));
    } catch (error) {
      for (const callers of waiting.values()) for (const caller of callers) caller.reject(error);
    }
  }
}
