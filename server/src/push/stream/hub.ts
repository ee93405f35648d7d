import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushMessage } from '../message.js';
import type { StreamPresence } from './presence.js';

const heartbeatMs = 25_000;

/**
 * The open push streams, each under the registration id it was given. Which customer a
 * registration belongs to is kept in the database ("register.php"); the hub only delivers.
 */
export class PushHub {
  private readonly streams = new Map<string, ServerResponse>();

  /** `presence` notes the open streams where the other instances see them. */
  constructor(private readonly presence?: StreamPresence) {}

  /** Takes over an HTTP response as an event stream and announces its registration id. */
  open(response: ServerResponse, headers: Record<string, string>): string {
    const registrationId = randomBytes(18).toString('base64url');
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    this.streams.set(registrationId, response);
    this.presence?.opened(registrationId);
    const heartbeat = setInterval(() => response.write(': keep-alive\n\n'), heartbeatMs);
    heartbeat.unref();
    response.on('close', () => {
      clearInterval(heartbeat);
      this.streams.delete(registrationId);
      this.presence?.closed(registrationId);
    });
    write(response, 'registration', { registrationId });
    return registrationId;
  }

  /** Sends a notification to each of the given registrations that has an open stream. */
  notify(registrationIds: readonly string[], message: PushMessage): number {
    let delivered = 0;
    for (const id of registrationIds) {
      const stream = this.streams.get(id);
      if (stream) {
        write(stream, 'notification', message);
        delivered++;
      }
    }
    return delivered;
  }

  isOpen(registrationId: string): boolean {
    return this.streams.has(registrationId);
  }

  get size(): number {
    return this.streams.size;
  }

  /** Ends one stream (the app opens a new one after `retryMs`). */
  end(registrationId: string, retryMs = 2_000): void {
    this.streams.get(registrationId)?.end(`retry: ${retryMs}\n\n`);
  }

  /** Ends every stream, so that the server can close; the app reconnects after `retryMs`. */
  closeAll(retryMs = 2_000): void {
    for (const stream of this.streams.values()) stream.end(`retry: ${retryMs}\n\n`);
    this.streams.clear();
  }
}

function write(stream: ServerResponse, event: string, data: unknown): void {
  stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}
