import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/engine/types.js';

/** How long /ready waits for the database before it calls it not answering. */
const databaseCheckMs = 2_000;

const schemaVersion = {
  sqlite: 'PRAGMA user_version',
  postgres: 'SELECT max(version) AS user_version FROM schema_version',
} as const;

/** Why the server is not ready, or undefined when it is. */
async function notReady(db: Database, migrations: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), databaseCheckMs);
  });
  try {
    const row = await Promise.race([
      db.one<{ user_version: number | string | null }>(schemaVersion),
      late,
    ]);
    if (row === 'late') return 'database not answering';
    if (Number(row?.user_version ?? 0) < migrations) return 'migrations not done';
    return undefined;
  } catch {
    return 'database not answering';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /live: the process answers. GET /ready: the database answers at the schema version this
 * server knows. While the server stops, Fastify answers 503 to every new request, /ready too.
 */
export function registerHealth(app: FastifyInstance, db: Database, migrations: number): void {
  const noStore = { 'cache-control': 'no-store' };
  // A busy process is still alive: only /ready says 503 under pressure.
  app.get('/live', { config: { pressureHandler: () => undefined } }, async (_request, reply) =>
    reply.headers(noStore).send({ status: 'live' }),
  );
  app.get('/ready', async (_request, reply) => {
    const problem = await notReady(db, migrations);
    return reply
      .code(problem ? 503 : 200)
      .headers(noStore)
      .send(problem ? { status: 'not ready', reason: problem } : { status: 'ready' });
  });
}
