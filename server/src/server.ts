import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createStores, openServerDatabase } from './db/index.js';
import { migrations } from './db/schema/migrations.js';
import { startWalCheckpointer } from './db/walCheckpointer.js';
import { SqliteDatabase } from './db/engine/sqlite.js';
import { databaseAway } from './db/unavailable.js';
import { isConnectionLoss } from './db/engine/errors.js';
import { seedDemoData } from './db/seed.js';
import { adminRoutes } from './admin/routes.js';
import { corsStep } from './cors.js';
import { Geocoder } from './geocode/geocoder.js';
import { registerGeocoder } from './geocode/routes.js';
import { createBus } from './push/stream/bus.js';
import { PushHub } from './push/stream/hub.js';
import { createPresence } from './push/stream/presence.js';
import { openPhotoStorage } from './storage/open.js';
import type { StorageSettings } from './storage/settings.js';
import { relayStreams } from './push/stream/relay.js';
import { createPushDelivery } from './push/delivery.js';
import { createJobs } from './jobs/worker.js';
import {
  remindVisits,
  remindYearlyServices,
  visitReminderEveryMs,
  yearlyReminderEveryMs,
} from './visits/reminders.js';
import { purgeRateLimits } from './limits/rateLimitStore.js';
import { type PushSettings, readPushSettings } from './push/senders/pushSettings.js';
import { registerPushStream } from './push/stream/routes.js';
import { registerVapidKey } from './push/senders/vapidKeys.js';
import {
  defaultSignInLimits,
  registerSignInLimits,
  type SignInLimitSettings,
} from './limits/signInLimits.js';
import { defaultStreamLimits, type StreamLimits } from './push/stream/limits.js';
import { registerScripts } from './endpoints/index.js';
import { sweepPartialUploads } from './endpoints/requests.js';
import { listenProblem, openDatabaseOrStop, probeUploadsDir } from './startupProblem.js';
import { registerApp } from './static.js';
import type { SignInCodeSettings } from './signInCode/settings.js';
import { setUpSignInCodes } from './signInCode/setup.js';
import type { SmsSender } from './sms/sender.js';
import { registerHealth } from './health/routes.js';
import { returnMemoryAfterLoad } from './health/memoryAfterLoad.js';
import {
  type PressureLimits,
  defaultPressureLimits,
  registerPressureLimits,
} from './health/pressure.js';
import {
  type LogOptions,
  loggerOptions,
  requestIdHeader,
  requestLogLine,
} from './logging/logger.js';
import { countReply, registerMetricsRoute, trackDatabase } from './metrics/routes.js';
import { securityHeaders } from './ops/securityHeaders.js';
import { registerRequestSteps } from './requestSteps.js';
import { waitForBodyRest } from './earlyReplies.js';

export interface ServerOptions {
  port?: number;
  host?: string;
  databasePath: string;
  /** A postgres:// address: the database lives there (shared by instances), not in the file. */
  databaseUrl?: string;
  /** PostgreSQL's direct address for LISTEN (DATABASE_LISTEN_URL), past a transaction pooler. */
  databaseListenUrl?: string;
  /** PostgreSQL's pool size per instance (DATABASE_POOL_SIZE); 10 when absent. */
  databasePoolSize?: number;
  uploadsDir: string;
  /** Where the photos are kept (STORAGE); the uploads folder when absent. */
  storage?: StorageSettings;
  adminToken: string;
  corsOrigins: readonly string[];
  appDist: string;
  /** JSON log lines, one per request (never bodies or personal values). Off by default, as in tests. */
  logger?: boolean | LogOptions;
  /** Beyond these the server answers 503 with Retry-After. */
  pressure?: Partial<PressureLimits>;
  /** /metrics answers on the server's port only with this Bearer token (none: no /metrics). */
  metricsToken?: string;
  /** Load the boundary data right after start instead of at the first geocoder call. */
  warmGeocoder?: boolean;
  /** The push senders' settings; the defaults of an empty environment when absent. */
  push?: PushSettings;
  /** Waits between retries of a push service that is down (tests shorten them). */
  pushRetryDelaysMs?: readonly number[];
  /** PEM certificate and key: HTTPS instead of HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Take the client address and protocol from X-Forwarded-For and X-Forwarded-Proto. */
  trustProxy?: boolean | readonly string[];
  /** The address the public reaches the server at (behind a proxy), e.g. https://example.tn. */
  publicUrl?: string;
  signInLimits?: Partial<SignInLimitSettings>;
  streamLimits?: Partial<StreamLimits>;
  timeouts?: Partial<Timeouts>;
  /** The sign-in by one-time code (SIGN_IN_CODE=sms); off when absent. */
  signInCode?: SignInCodeSettings;
  /** An SMS sender in place of the provider of signInCode (tests). */
  smsSender?: SmsSender;
}

/** How long a client may take before it is dropped, in ms. */
export interface Timeouts {
  /** To send the request's headers. */
  headersMs: number;
  /** To send the whole request, body included. */
  requestMs: number;
  /** Without sending or receiving anything on the connection. */
  idleMs: number;
  /** Between two requests on a kept-alive connection (at most idleMs). */
  keepAliveMs: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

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
  probeUploadsDir(options.uploadsDir);
  await sweepPartialUploads(options.uploadsDir);
  const { db, created } = await openDatabaseOrStop(options, () => openServerDatabase(options));
  // Only the instance whose opening made the schema seeds it.
  if (created) await seedDemoData(db);
  const checkpointer =
    db instanceof SqliteDatabase ? startWalCheckpointer(db, options.databasePath) : undefined;
  const stores = createStores(db);
  const bus = createBus(db, options.databaseListenUrl);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };

  const app = Fastify({
    ...loggerOptions(options.logger),
    bodyLimit: maxFormBytes,
    // true: one proxy in front, whose appended address a client cannot forge; a list: only a
    // connection from those addresses may name the client (Fastify's list form).
    trustProxy: Array.isArray(options.trustProxy)
      ? [...options.trustProxy]
      : options.trustProxy
        ? (_address: string, hop: number) => hop === 0
        : false,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: Math.min(timeouts.keepAliveMs, timeouts.idleMs),
    http: {
      headersTimeout: timeouts.headersMs,
      // How often the two limits above are checked.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, timeouts.headersMs / 4)),
    },
    // The HTTPS server is a node:https one; the routes see the same requests and replies.
    ...((options.tls ? { https: options.tls } : {}) as object),
  });
  app.addHook('onClose', async () => {
    await stores.sessions.write();
    await checkpointer?.stop();
    await bus.close();
    await db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isConnectionLoss(error)) return databaseAway(request, reply, error);
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500 && status !== 503)
      request.log.error({ err: error, url: request.routeOptions.url }, 'failed');
    return reply
      .code(status)
      .type('application/json')
      .send({ error: status >= 500 ? 'internal error' : error.message });
  });

  // The native app's origins may read every reply of theirs, a 503 of the pressure limits too.
  registerRequestSteps(app, {
    onRequest: [requestIdHeader, securityHeaders, corsStep(options.corsOrigins)],
    onResponse: [requestLogLine(app, options.logger), countReply, waitForBodyRest(timeouts.idleMs)],
  });
  trackDatabase(app, db);
  await registerPressureLimits(app, { ...defaultPressureLimits, ...options.pressure });
  const stopReturningMemory = returnMemoryAfterLoad(app.log);
  app.addHook('onClose', async () => stopReturningMemory());
  registerHealth(app, db, migrations.length);
  if (options.metricsToken) registerMetricsRoute(app, options.metricsToken);

  // Only form bodies are understood, and multipart ones by the upload (registerScripts);
  // anything else gets 415.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: maxFormBytes });
  // One SQLite server counts in memory; instances sharing PostgreSQL count in it.
  const signInLimits = await registerSignInLimits(
    app,
    { ...defaultSignInLimits, ...options.signInLimits },
    db.dialect === 'postgres' ? { kind: 'database', db } : { kind: 'memory' },
  );

  const jobs = createJobs(db, { log: app.log });
  const limits = { ...defaultSignInLimits, ...options.signInLimits };
  jobs.every('sessions.purge', 60_000, () => stores.sessions.purge());
  jobs.every('limits.purge', 60_000, () =>
    purgeRateLimits(db, Math.max(limits.attemptWindowMs, limits.failureWindowMs)),
  );
  app.addHook('onReady', () => jobs.start());
  app.addHook('preClose', () => jobs.stop());

  // The open streams of every instance are noted in the database: the back office's reachability
  // and the dispatcher's counts come from there, and a stream's customer is checked there.
  const presence = createPresence(stores.pushStreams);
  jobs.every('streams.purge', 60_000, () => stores.pushStreams.purge());
  app.addHook('preClose', () => presence.stop());
  const hub = new PushHub(presence);
  const streams = await relayStreams(hub, bus, (error) =>
    app.log.error({ err: error }, 'push stream message not passed to the other instances'),
  );
  app.addHook('preClose', async () => streams.close());
  const push = await createPushDelivery(
    db,
    streams,
    jobs,
    options.push ?? readPushSettings({}),
    app.log,
    options.pushRetryDelaysMs,
  );
  if (!push.fcmPush) app.log.warn('Android push is off: FCM_SERVICE_ACCOUNT is not set');
  if (!push.apnsPush) {
    app.log.warn('iOS push is off: APNS_KEY_PATH, APNS_KEY_ID and APNS_TEAM_ID are not set');
  }
  app.addHook('preClose', async () => push.close());
  jobs.every('visits.remind', visitReminderEveryMs, async () => {
    await remindVisits(stores, push.dispatcher);
  });
  jobs.every('services.remind', yearlyReminderEveryMs, async () => {
    await remindYearlyServices(stores, push.dispatcher);
  });
  const geocoder = new Geocoder();
  if (options.warmGeocoder) {
    app.addHook('onReady', async () => {
      geocoder.warm().catch((error: unknown) => app.log.error({ err: error }, 'boundary data'));
    });
  }

  const signInCodes =
    options.signInCode &&
    (await setUpSignInCodes(app, {
      db,
      customers: stores.customers,
      sessions: stores.sessions,
      settings: options.signInCode,
      sender: options.smsSender,
    }));
  const photoStorage = openPhotoStorage(options.storage ?? { kind: 'local' }, options.uploadsDir);
  await registerScripts(
    app,
    { ...stores, uploadsDir: options.uploadsDir, photoStorage, signInCodes },
    signInLimits,
  );
  registerPushStream(
    app,
    hub,
    { ...defaultStreamLimits, ...options.streamLimits },
    stores.pushStreams,
  );
  registerVapidKey(app, push.vapidPublicKey);
  registerGeocoder(app, geocoder);
  await app.register(adminRoutes, {
    prefix: '/admin',
    stores,
    db,
    secureCookies: options.tls !== undefined || options.trustProxy === true,
    limits: { allowList: options.signInLimits?.allowList ?? [] },
    push: push.dispatcher,
    uploadsDir: options.uploadsDir,
    photoStorage,
    adminToken: options.adminToken,
    publicUrl: options.publicUrl,
  });
  await registerApp(app, options.appDist);
  return app;
}

/** Builds the server and listens; port 0 picks a free port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await createServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw listenProblem(error, host, options.port ?? 0);
  }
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
