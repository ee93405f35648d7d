import type pg from 'pg';
import { PostgresDatabase, connectionConfig, pgDriver } from '../../db/engine/postgres.js';
import type { Database } from '../../db/engine/types.js';
import { parseJson } from '../json.js';

export type BusHandler = (message: unknown) => void;

/**
 * Messages between the server's instances: what one publishes on a channel reaches the
 * subscribers of that channel on every instance, itself included. Delivery is at most once:
 * an instance that is reconnecting to the database misses what is published meanwhile.
 */
export interface Bus {
  publish(channel: string, message: unknown): Promise<void>;
  /** Resolves once messages published from then on are delivered; gives the unsubscribe. */
  subscribe(channel: string, handler: BusHandler): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** PostgreSQL refuses larger NOTIFY payloads. */
export const maxPayloadBytes = 7999;

function encode(channel: string, message: unknown): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Bad channel name: ${channel}`);
  const payload = JSON.stringify(message);
  if (Buffer.byteLength(payload) > maxPayloadBytes) {
    throw new Error(`A message on ${channel} is over ${maxPayloadBytes} bytes`);
  }
  return payload;
}

/** Subscribers by channel, shared by both kinds of bus. */
class Subscribers {
  private readonly handlers = new Map<string, Set<BusHandler>>();

  add(channel: string, handler: BusHandler): boolean {
    const set = this.handlers.get(channel) ?? new Set();
    this.handlers.set(channel, set);
    set.add(handler);
    return set.size === 1;
  }

  /** True when the channel has no subscriber left. */
  remove(channel: string, handler: BusHandler): boolean {
    const set = this.handlers.get(channel);
    set?.delete(handler);
    if (set?.size !== 0) return false;
    this.handlers.delete(channel);
    return true;
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  deliver(channel: string, payload: string): void {
    const set = this.handlers.get(channel);
    if (!set) return;
    const message = parseJson(payload);
    // Not one of ours: anyone connected may NOTIFY on the channel.
    if (message === undefined) return;
    for (const handler of set) handler(message);
  }
}

/** One instance alone (SQLite): messages stay in the process. */
export class LocalBus implements Bus {
  private readonly subscribers = new Subscribers();

  async publish(channel: string, message: unknown): Promise<void> {
    const payload = encode(channel, message);
    queueMicrotask(() => this.subscribers.deliver(channel, payload));
  }

  async subscribe(channel: string, handler: BusHandler): Promise<() => Promise<void>> {
    encode(channel, null);
    this.subscribers.add(channel, handler);
    return async () => void this.subscribers.remove(channel, handler);
  }

  async close(): Promise<void> {}
}

const reconnectDelays = [100, 500, 1000, 2000, 5000];

/**
 * LISTEN/NOTIFY: a dedicated connection listens, publishing goes through the pool. The
 * listening connection is remade when it is lost, and listens again to every channel.
 */
export class PostgresBus implements Bus {
  private readonly subscribers = new Subscribers();
  private listener: Promise<pg.Client> | undefined;
  private current: pg.Client | undefined;
  private closed = false;
  private failures = 0;

  /** `listenUrl`: the database's direct address when the pool goes through a transaction pooler. */
  constructor(
    private readonly db: PostgresDatabase,
    private readonly listenUrl = db.url,
  ) {}

  async publish(channel: string, message: unknown): Promise<void> {
    await this.db.run('SELECT pg_notify(?, ?)', [channel, encode(channel, message)]);
  }

  async subscribe(channel: string, handler: BusHandler): Promise<() => Promise<void>> {
    encode(channel, null);
    if (this.subscribers.add(channel, handler)) {
      const client = await this.connection();
      await client.query(`LISTEN ${channel}`);
    } else {
      await this.connection();
    }
    return async () => {
      if (this.subscribers.remove(channel, handler) && !this.closed) {
        await (await this.connection()).query(`UNLISTEN ${channel}`);
      }
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    if (listener) await (await listener.catch(() => undefined))?.end();
  }

  private connection(): Promise<pg.Client> {
    this.listener ??= this.connect();
    return this.listener;
  }

  private async connect(): Promise<pg.Client> {
    const client = new (pgDriver().Client)({
      ...connectionConfig(this.listenUrl),
      application_name: 'company-server-bus',
    });
    client.on('notification', ({ channel, payload }) => {
      if (payload !== undefined) this.subscribers.deliver(channel, payload);
    });
    this.current = client;
    const lost = () => {
      if (this.closed || this.current !== client) return;
      this.current = undefined;
      this.listener = undefined;
      this.reconnectLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      for (const channel of this.subscribers.channels()) await client.query(`LISTEN ${channel}`);
      this.failures = 0;
      return client;
    } catch (error) {
      this.current = undefined;
      this.listener = undefined;
      void client.end().catch(() => {});
      throw error;
    }
  }

  private reconnectLater(): void {
    const delay = reconnectDelays[Math.min(this.failures++, reconnectDelays.length - 1)];
    setTimeout(() => {
      if (this.closed || this.listener !== undefined) return;
      this.connection().catch(() => this.reconnectLater());
    }, delay).unref();
  }
}

/** The bus that fits the database: LISTEN/NOTIFY on PostgreSQL, in-process on SQLite. */
export function createBus(db: Database, listenUrl?: string): Bus {
  return db instanceof PostgresDatabase ? new PostgresBus(db, listenUrl) : new LocalBus();
}
