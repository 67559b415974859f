import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import type { Kysely } from 'kysely';
import { ApiError, type ErrorBody } from './api-error';
import { isDatabaseUnavailable } from './db/unavailable';
import { healthRoutes } from './routes/health';
import { LinkedPhones } from './phone-api/phone-auth';
import type { ChangeStamp } from './db/change-stamp';
import type { Schema } from './db/schema';
import type { ConfiguredCoordinator } from './coordination/passwords';
import { defaultEventDays, pruneEvents } from './coordination/event-log';
import { failureLimitsFor } from './db/stored-failures';
import { appFileRoutes, isAppNavigation } from './routes/app-files';
import { coordinationPages } from './pages/coordination-routes';
import type { RouteContext } from './routes/context';
import { linkRoutes } from './phone-api/link-routes';
import { photoRoutes } from './routes/photos';
import { roomUseRoutes } from './phone-api/room-use-routes';
import { stateRoute } from './phone-api/state-route';
import { StateCache, pruneRoomChanges } from './phone-api/state-document';

/** How long a client is asked to wait while the database does not answer, in seconds. */
const unavailableRetrySeconds = 5;

/** Where log lines go; each is one JSON object. */
export interface LogSink {
  write(line: string): void;
}

/** What a server instance is built from. */
export interface AppOptions {
  readonly db: Kysely<Schema>;
  /** The change stamp of `db`, which lets unchanged data be answered from memory. */
  readonly changes: ChangeStamp;
  /** The photo store (files named by digest). */
  readonly photoDir: string;
  /** The built app's folder, served at "/" when it holds an index page; null for none. */
  readonly appDir: string | null;
  readonly allowedOrigins: readonly string[];
  /** Null turns logging off. */
  readonly log: { readonly level: string; readonly sink?: LogSink } | null;
  /** Milliseconds since the epoch; the system clock by default. */
  readonly now?: () => number;
  /** Failed link attempts per client address and minute before 429. */
  readonly linkFailuresPerMinute?: number;
  /**
   * Addresses (or CIDR ranges) of proxies whose "x-forwarded-for" names the client; behind a
   * TLS proxy every phone would otherwise share the proxy's address and its link attempts.
   */
  readonly trustedProxies?: readonly string[];
  /** A certificate and its key, to serve HTTPS itself (a phone's camera needs a secure page). */
  readonly tls?: { readonly key: Buffer; readonly cert: Buffer } | null;
  /** The coordinator of the settings; those the admin command stores sign in as well. */
  readonly coordinator?: ConfiguredCoordinator | null;
  /** The campus's IANA time zone; the system's by default. */
  readonly timeZone?: string;
  /** How many days the event log keeps; 28 by default. */
  readonly eventDays?: number;
  /** How long a client may take to send a whole request, head and body, in ms. */
  readonly requestTimeoutMs?: number;
  /** How long a connection may stay silent, within a request or between two, in ms. */
  readonly idleTimeoutMs?: number;
}

/** How long a client may take to send a whole request; a slower one is cut off. */
export const defaultRequestTimeoutMs = 30_000;

/** How long a connection may stay silent; a client trickling its body slower is cut off. */
export const defaultIdleTimeoutMs = 10_000;

/** How long a browser keeps to HTTPS for this host once it has seen it over HTTPS. */
const hstsValue = 'max-age=31536000';

/** How often old events are looked for and deleted. */
const pruneInterval = 3600_000;

/** The largest request body accepted; every real body is well under 1 KiB. */
const bodyLimit = 16 * 1024;

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const compressionThreshold = 1024;

/** Deletes events past their days and old room changes, at start and every hour. */
function keepEventsPruned(app: FastifyInstance, context: RouteContext, days: number): void {
  const prune = async (): Promise<void> => {
    try {
      const gone = await pruneEvents(context.db, days, context.now());
      if (gone > 0) app.log.info({ events: gone, days }, 'old events deleted');
      await pruneRoomChanges(context.db);
    } catch (error) {
      app.log.error(
        { err: { name: (error as Error).name, stack: (error as Error).stack } },
        'event pruning failed',
      );
    }
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(() => void prune(), pruneInterval);
    timer.unref();
  });
  app.addHook('onClose', () => {
    if (timer !== null) clearInterval(timer);
  });
}

/**
 * What every request gets before its route, in one hook as the polls of every phone pass here:
 * the headers every answer carries, and a time limit on its body when it has one. Node's own
 * request time limit stops counting once the head is in and the request is handed over, so a
 * body trickled in just faster than the idle limit could hold a socket for ever.
 */
function guardEveryRequest(app: FastifyInstance, bodyTimeoutMs: number, tls: boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer, the API's included, is taken for what its type says; over HTTPS, the
    // browser is to keep to HTTPS for this host.
    reply.header('x-content-type-options', 'nosniff');
    if (tls) reply.header('strict-transport-security', hstsValue);
    const raw = request.raw;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined ||
      (raw.headers['content-length'] !== undefined && raw.headers['content-length'] !== '0');
    if (hasBody && !raw.complete) {
      const timer = setTimeout(() => {
        if (!raw.complete) raw.socket.destroy();
      }, bodyTimeoutMs);
      timer.unref();
      const settled = (): void => clearTimeout(timer);
      raw.once('end', settled);
      raw.once('close', settled);
    }
    done();
  });
}

/** Builds the coordination server on `options.db`; the caller listens and closes. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const idleTimeout = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
  // Node looks for request heads past their time at this pace (every 30 s unless told).
  const limits = { connectionsCheckingInterval: Math.min(1_000, idleTimeout / 4) };
  const app = Fastify({
    ...(options.tls
      ? { https: { key: options.tls.key, cert: options.tls.cert, ...limits } }
      : { http: limits }),
    bodyLimit,
    // Slow clients hold a socket each: a request must arrive in time and never stall for long.
    requestTimeout,
    connectionTimeout: idleTimeout,
    // Closing ends the idle keep-alive connections at once; busy ones finish their request.
    forceCloseConnections: 'idle',
    // Request lines are logged by the hook below, which never sees headers, bodies or queries.
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      options.log === null
        ? false
        : {
            level: options.log.level,
            ...(options.log.sink === undefined ? {} : { stream: options.log.sink }),
            serializers: { req: () => ({}), res: () => ({}) },
          },
    ajv: {
      // A number where text belongs is bad input, not something to convert.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
    return503OnClosing: true,
    ...(options.trustedProxies === undefined || options.trustedProxies.length === 0
      ? {}
      : { trustProxy: [...options.trustedProxies] }),
  });

  app.server.headersTimeout = idleTimeout;
  guardEveryRequest(app, requestTimeout, Boolean(options.tls));

  const now = options.now ?? Date.now;
  const context: RouteContext = {
    db: options.db,
    cache: new StateCache(options.db, options.changes),
    phones: new LinkedPhones(options.db, options.changes),
    linkFailures: failureLimitsFor(
      options.db,
      'link',
      options.linkFailuresPerMinute ?? 5,
      60_000,
      now,
    ),
    now,
    photoDir: options.photoDir,
  };

  await app.register(cors, {
    origin: [...options.allowedOrigins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['authorization', 'if-none-match', 'content-type'],
    exposedHeaders: ['etag'],
    maxAge: 600,
  });

  // Without a log, the hook would only cost every poll its time.
  if (options.log !== null) {
    app.addHook('onResponse', (request, reply, done) => {
      const path = request.url.split('?', 1)[0] ?? '';
      request.log.info(
        {
          method: request.method,
          path,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let status = 500;
    let body: ErrorBody = { error: 'internal', message: 'Internal error.' };
    if (error instanceof ApiError) {
      status = error.statusCode;
      body = { error: error.code, message: error.message };
    } else if (isDatabaseUnavailable(error)) {
      status = 503;
      body = { error: 'database_unavailable', message: 'The database does not answer.' };
      void reply.header('retry-after', String(unavailableRetrySeconds));
      request.log.warn({ err: { name: error.name, code: error.code } }, 'database unavailable');
    } else if ('validation' in error && error.validation !== undefined) {
      status = 400;
      body = { error: 'invalid_request', message: error.message };
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      // Fastify's own refusals (bad JSON, oversized body, wrong media type); their messages may
      // quote the body, which can hold a code, so only the error's code goes out.
      status = error.statusCode;
      body = { error: 'invalid_request', message: error.code };
    } else {
      request.log.error({ err: { name: error.name, stack: error.stack } }, 'request failed');
    }
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  // The answers made per request are compressed as they go out; the app's files are not, since
  // the build leaves compressed copies beside them that are served as they are.
  await app.register(async (answers) => {
    await answers.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: compressionThreshold,
      // Phones never send compressed bodies; a compressed body stays refused.
      globalDecompression: false,
    });
    healthRoutes(answers, context);
    stateRoute(answers, context);
    linkRoutes(answers, context);
    roomUseRoutes(answers, context);
    photoRoutes(answers, context);
    coordinationPages(answers, context, {
      coordinator: options.coordinator ?? null,
      timeZone: options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
      tls: options.tls != null,
    });
  });
  keepEventsPruned(app, context, options.eventDays ?? defaultEventDays);
  const servesApp = await appFileRoutes(app, options.appDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const api = path.startsWith('/api/') || path.startsWith('/photos/');
    if (servesApp && !api) {
      if (isAppNavigation(request)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      // A missing script, image or robots.txt must not read as the app's page.
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    }
    return reply.code(404).send({ error: 'not_found', message: 'No such resource.' });
  });

  return app;
}
