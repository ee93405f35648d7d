import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { mkdirSync } from 'node:fs';
import { openDatabase } from './db/schema.js';
import { seedDemoData } from './db/seed.js';
import { Store } from './db/store.js';
import { adminRoutes } from './admin/routes.js';
import { registerCors } from './cors.js';
import { Geocoder } from './geocode/geocoder.js';
import { registerGeocoder } from './geocode/routes.js';
import { PushHub } from './push/hub.js';
import { createPushDelivery } from './push/delivery.js';
import { type PushSettings, readPushSettings } from './push/pushSettings.js';
import { registerPushStream, registerVapidKey } from './push/routes.js';
import { registerScripts } from './scripts/index.js';
import { maxPhotoBytes } from './scripts/requests.js';
import { registerApp } from './static.js';

export interface ServerOptions {
  port?: number;
  host?: string;
  databasePath: string;
  uploadsDir: string;
  adminToken: string;
  corsOrigins: readonly string[];
  appDist: string;
  /** Log warnings and errors (never request bodies). Off by default, as in tests. */
  logger?: boolean;
  /** Load the boundary data right after start instead of at the first geocoder call. */
  warmGeocoder?: boolean;
  /** The push senders' settings; the defaults of an empty environment when absent. */
  push?: PushSettings;
  /** Waits between retries of a push service that is down (tests shorten them). */
  pushRetryDelaysMs?: readonly number[];
  /** PEM certificate and key: HTTPS instead of HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface RunningServer {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  host: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Largest form body accepted by the scripts and the back office. */
export const maxFormBytes = 64 * 1024;

/** Builds the server on its database and uploads folder, without listening yet. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  mkdirSync(options.uploadsDir, { recursive: true });
  const { db, created } = openDatabase(options.databasePath);
  if (created) seedDemoData(db);
  const store = new Store(db);

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    // No per-request lines: they would carry addresses and ids; bodies are never logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: maxFormBytes,
    trustProxy: false,
    // The HTTPS server is a node:https one; the routes see the same requests and replies.
    ...((options.tls ? { https: options.tls } : {}) as object),
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'failed');
    return reply
      .code(status)
      .type('application/json')
      .send({ error: status >= 500 ? 'internal error' : error.message });
  });

  // Only form and multipart bodies are understood; anything else gets 415.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: maxFormBytes });
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxPhotoBytes, files: 2, fields: 8, fieldSize: 1024, parts: 10 },
  });

  const hub = new PushHub();
  const push = createPushDelivery(
    db,
    hub,
    options.push ?? readPushSettings({}),
    app.log,
    options.pushRetryDelaysMs,
  );
  if (!push.nativePush) app.log.warn('native push is off: FCM_SERVICE_ACCOUNT is not set');
  app.addHook('preClose', async () => push.dispatcher.close());
  const geocoder = new Geocoder();
  if (options.warmGeocoder) {
    app.addHook('onReady', async () => {
      geocoder.warm().catch((error: unknown) => app.log.error({ err: error }, 'boundary data'));
    });
  }

  registerCors(app, options.corsOrigins);
  registerScripts(app, { store, uploadsDir: options.uploadsDir });
  registerPushStream(app, hub);
  registerVapidKey(app, push.vapidPublicKey);
  registerGeocoder(app, geocoder);
  await app.register(adminRoutes, {
    prefix: '/admin',
    store,
    push: push.dispatcher,
    pushStore: push.pushStore,
    uploadsDir: options.uploadsDir,
    adminToken: options.adminToken,
  });
  await registerApp(app, options.appDist);
  return app;
}

/** Builds the server and listens; port 0 picks a free port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await createServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost}:${port}/`,
    port,
    host,
    app,
    close: () => app.close(),
  };
}
