import type { FastifyInstance } from 'fastify';

/** How long a stop waits for the requests in flight, unless SHUTDOWN_TIMEOUT_SECONDS says. */
export const defaultShutdownTimeoutMs = 10_000;

/**
 * Closes the server: new connections are refused and new requests get 503, the requests in
 * flight may finish, then the close hooks end the push streams and close the database. Any
 * connection still open after `timeoutMs` (a stalled upload, a client that never reads) is cut,
 * so that no client holds the stop. True when everything finished in time.
 */
export async function closeWithin(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return !cut;
}

/**
 * Stops the server gracefully at the first SIGTERM or SIGINT, then exits: 0 after a clean stop,
 * 1 when connections had to be cut or the close itself outlasted its margin.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number): void {
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal, timeoutMs }, 'stopping');
    // The database's own close gets a short margin past the limit; beyond it the process ends.
    setTimeout(() => process.exit(1), timeoutMs + 2_000).unref();
    closeWithin(app, timeoutMs).then(
      (clean) => {
        app.log.info({ clean }, 'stopped');
        process.exit(clean ? 0 : 1);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
}
