/**
 * True when a query failed because a row with the same unique key exists, on either engine: the
 * way a write that lost a race to another instance is told from a real failure.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// PostgreSQL's classes 08 (connection exception) and 57P (the server shutting down or
// restarting: pg_terminate_backend, a failover), and "too many connections".
const lostCodes = /^(08...|57P0[1-3]|53300)$/;
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // SQLite: another process holds the file's lock past the busy wait.
  'SQLITE_BUSY',
]);
const lostMessages =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Connection ended/i;

/**
 * True when a query failed because the database could not be reached or dropped the connection
 * (not because of the query): the caller may try again later, nothing was committed by it.
 */
export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (lostCodes.test(code) || networkCodes.has(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isConnectionLoss);
  return typeof message === 'string' && lostMessages.test(message);
}

/**
 * The database is away (down, restarting, or it dropped the connection): the request that met
 * it answers 503 with Retry-After; the server carries on and reconnects by itself.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  /** The code of the driver's error (ECONNREFUSED, 57P01, …). */
  readonly code: string;
  constructor(cause: unknown) {
    super('the database is unavailable', { cause });
    this.name = 'DatabaseUnavailable';
    const code = (cause as { code?: unknown } | null)?.code;
    this.code = typeof code === 'string' ? code : 'DATABASE_UNAVAILABLE';
  }
}

/** Rethrows a connection loss as DatabaseUnavailable, anything else as it is. */
export function unavailableOr(error: unknown): never {
  throw isConnectionLoss(error) && !(error instanceof DatabaseUnavailable)
    ? new DatabaseUnavailable(error)
    : error;
}
