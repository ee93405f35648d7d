import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { hostname } from 'node:os';
import { RandomPool } from '../randomPool.js';
import type { ReplyStep, RequestStep } from '../requestSteps.js';

/** Where the log goes and how much of it; main.ts logs at LOG_LEVEL to stdout. */
export interface LogOptions {
  level?: string;
  /** Another destination than stdout (tests read the lines). */
  stream?: { write(line: string): void };
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Fields that hold personal or secret values, wherever a log call puts them: identity numbers,
 * phone numbers, e-mail addresses, tokens, device keys, codes, push registrations, photos. The
 * request and reply serializers below log neither bodies nor query strings nor headers, so these
 * catch only what a log call itself passes.
 */
const personalFields = [
  'authorization',
  'cookie',
  'token',
  'adminToken',
  'cin',
  'numTel',
  'cin_inscr',
  'tel',
  'tel_inscr',
  'phone',
  'email',
  'code',
  'device_key',
  'deviceKey',
  'regId',
  'registrationId',
  'endpoint',
  'keys',
  'image',
  'photo',
  'q',
  'body',
  'query',
  'password',
];

export const redactPaths = [
  ...personalFields,
  ...personalFields.map((field) => `*.${field}`),
  ...personalFields.map((field) => `*.*.${field}`),
];

/**
 * An incoming X-Request-Id is kept when it is a plain short token; otherwise one is made of 128
 * random bits in hex: a string made in one piece, where a UUID is joined from 20 and costs each
 * request its joining again when the header and the log line read it.
 */
const acceptedRequestId = /^[\w.:-]{1,128}$/;
const madeIds = new RandomPool(16);

function requestId(request: { headers: Record<string, string | string[] | undefined> }): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && acceptedRequestId.test(given)
    ? given
    : madeIds.next().toString('hex');
}

/** The request as logged: its method, path and route, never its query, headers or body. */
function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    path: request.url.split('?')[0],
    route: request.routeOptions?.url,
  };
}

function serializeError(error: Error & { code?: unknown; statusCode?: unknown }) {
  // Only these: a driver's error may carry the values of a row (PostgreSQL's `detail`).
  return {
    type: error.name,
    message: error.message,
    errorCode: error.code,
    statusCode: error.statusCode,
    stack: error.stack ?? '',
  };
}

let pendingLines: string[] = [];

function flushLines(): void {
  const text = pendingLines.join('');
  pendingLines = [];
  if (text !== '') process.stdout.write(text);
}

/** stdout, written once per turn of the event loop instead of once per line (a busy server). */
const batchedStdout = {
  write(line: string): void {
    if (pendingLines.push(line) === 1) setImmediate(flushLines);
  },
};
process.on('exit', flushLines);

type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger, made only when the request logs something of its own: making pino's
 * child redacts its bindings, a tenth of the time of a request that logs nothing but its line.
 * Its methods are its class's, so that the many requests that log nothing make one small
 * object each.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: { level?: string },
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(more: Record<string, unknown>, moreOptions?: object): FastifyBaseLogger {
    return this.real.child(more, moreOptions);
  }

  fatal(...args: unknown[]): void {
    (this.real.fatal as LogMethod)(...args);
  }
  error(...args: unknown[]): void {
    (this.real.error as LogMethod)(...args);
  }
  warn(...args: unknown[]): void {
    (this.real.warn as LogMethod)(...args);
  }
  info(...args: unknown[]): void {
    (this.real.info as LogMethod)(...args);
  }
  debug(...args: unknown[]): void {
    (this.real.debug as LogMethod)(...args);
  }
  trace(...args: unknown[]): void {
    (this.real.trace as LogMethod)(...args);
  }
  silent(...args: unknown[]): void {
    (this.real.silent as LogMethod)(...args);
  }
}

function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: { level?: string },
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/** Where the lines go, and the fields that every line carries after its level and time. */
interface LogDestination {
  level: string;
  stream: { write(line: string): void };
  base: { pid: number; hostname: string };
}

function logDestination(logger: boolean | LogOptions | undefined): LogDestination | undefined {
  const options = logger === true ? {} : logger;
  if (!options) return undefined;
  return {
    level: options.level ?? 'info',
    stream: options.stream ?? batchedStdout,
    // pino's own default, named here so that the request line carries the same.
    base: { pid: process.pid, hostname: hostname() },
  };
}

/** The Fastify options of the logger: pino, JSON lines, redaction set here once. */
export function loggerOptions(logger: boolean | LogOptions | undefined) {
  const destination = logDestination(logger);
  return {
    logger: destination
      ? {
          ...destination,
          redact: { paths: redactPaths, censor: '[redacted]' },
          serializers: {
            req: serializeRequest,
            res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
            err: serializeError,
          },
        }
      : false,
    // Fastify's two lines per request give way to the one of requestLogLine.
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: 'requestId',
    }),
    requestIdHeader: false,
    genReqId: requestId,
    childLoggerFactory: lazyChildLogger,
  } satisfies Partial<FastifyServerOptions>;
}

const healthPaths = new Set(['/live', '/ready']);

/**
 * Milliseconds rounded to a tenth, written as JSON.stringify writes that number: from whole
 * tenths, which the engine turns into text far faster than a fraction.
 */
export function tenths(ms: number): string {
  const count = Math.round(ms * 10);
  // A reply's time is never below 0; anything else is written by JSON.stringify itself.
  if (!(count >= 0 && count < Number.MAX_SAFE_INTEGER)) return JSON.stringify(count / 10);
  const whole = Math.trunc(count / 10);
  const tenth = count % 10;
  return tenth === 0 ? `${whole}` : `${whole}.${tenth}`;
}

/** The request id goes back in X-Request-Id. */
export const requestIdHeader: RequestStep = (request, reply) => {
  reply.header('x-request-id', request.id);
};

/**
 * One line per request when its reply is sent: request id, method, path, status and time, in
 * the shape of pino's lines (level, time, pid, hostname, the fields, msg). Health checks that
 * pass are logged at debug only. The line holds only these plain fields, none of them personal,
 * so it is written here by hand, without pino's redaction and serializers, to the same stream.
 */
export function requestLogLine(
  app: FastifyInstance,
  logger: boolean | LogOptions | undefined,
): ReplyStep {
  const destination = logDestination(logger);
  if (!destination) return () => {};
  const { stream, base } = destination;
  const baseFields = `,"pid":${base.pid},"hostname":${JSON.stringify(base.hostname)}`;
  // pino's own, beyond Fastify's logger type.
  const log = app.log as FastifyBaseLogger & {
    levels: { values: Record<string, number> };
    isLevelEnabled(level: string): boolean;
  };
  const levels = log.levels.values;
  const start = (level: 'info' | 'debug') => `{"level":${levels[level]},"time":`;
  const info = start('info');
  const debug = start('debug');
  // The routes are few and fixed: each one's JSON is made once. A path is most often its route.
  const routeJson = new Map<string, string>();
  const jsonOfRoute = (route: string) => {
    let json = routeJson.get(route);
    if (json === undefined) routeJson.set(route, (json = JSON.stringify(route)));
    return json;
  };
  return (request, reply) => {
    const route = request.routeOptions.url;
    const status = reply.statusCode;
    const level = healthPaths.has(route ?? '') && status === 200 ? 'debug' : 'info';
    if (!log.isLevelEnabled(level)) return;
    const url = request.url;
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    const routeField = route === undefined ? undefined : jsonOfRoute(route);
    const pathField =
      path === route && routeField !== undefined ? routeField : JSON.stringify(path);
    // The id (requestId above) and the method (one of the HTTP parser's names) hold no
    // character that JSON escapes.
    stream.write(
      `${level === 'info' ? info : debug}${Date.now()}${baseFields},"requestId":"${request.id}",` +
        `"req":{"method":"${request.method}","path":${pathField}` +
        `${routeField === undefined ? '' : `,"route":${routeField}`}},` +
        `"res":{"statusCode":${status}},"ms":${tenths(reply.elapsedTime)},"msg":"request"}\n`,
    );
  };
}
