import cors from '@fastify/cors';
import secureJson from 'secure-json-parse';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Writable } from 'node:stream';
import type { BackofficeSettings } from '../../../config/settings.js';
import type { Engine } from '../db/engines/engine.js';
import type { RouteContext } from '../routes/context.js';
import { isStorageUnavailable } from '../db/engines/errors.js';
import {
  BAD_ADDRESS,
  UNKNOWN_PAGE,
  UNKNOWN_SERVICE,
  INVALID_REQUEST,
  MALFORMED_JSON,
  Refusal,
  SERVER_FAILURE,
  STORAGE_UNAVAILABLE,
  TOO_LARGE,
  refusal,
  nulTextPath,
  schemaRefusalText,
  type SchemaIssue,
} from './envelope.js';
import multipart from '@fastify/multipart';
import { answerClientError } from './clientErrors.js';
import { mailerFor, type Mailer } from '../services/mail.js';
import { ApnsSender } from '../services/push/apns.js';
import { Announcements } from '../services/push/announcements.js';
import { PushDelivery, type PhoneSenders, type RetryPolicy } from '../services/push/delivery.js';
import { FcmSender } from '../services/push/fcm.js';
import { PushRelay } from '../services/push/relay.js';
import { PushStreams } from '../services/push/streams.js';
import { bookingRoutes } from '../routes/booking.js';
import { headlineApi } from '../routes/headlineApi.js';
import { healthRoutes } from '../routes/health.js';
import { accountRoutes } from '../routes/account.js';
import { bookingCancelRoutes } from '../routes/bookingCancel.js';
import { calendarAddressRoutes, calendarFeedRoutes } from '../routes/calendar.js';
import { categoryRoutes } from '../routes/categories.js';
import { documentRoutes } from '../routes/documents.js';
import { communityRoutes } from '../routes/community.js';
import { devMailboxRoutes } from '../routes/devMailbox.js';
import { erpRoutes } from '../routes/erp.js';
import { headlineFormRoutes } from '../routes/headlineForms.js';
import { onboardingRoutes } from '../routes/onboarding.js';
import { operatorRoutes } from '../routes/operator/index.js';
import { pushRoutes } from '../routes/push.js';
import { registrationRoutes } from '../routes/registration.js';
import { searchRoutes } from '../routes/search.js';
import { signInRoutes } from '../routes/signIn.js';
import { sessionRoutes } from '../routes/sessions.js';
import { checkSession, isPublicRequest, keepSessionAlive, refuseOtherMember } from './memberSession.js';
import { refuseDeactivated } from '../routes/rights.js';
import { DEACTIVATED_ACCOUNT } from '../messages.js';
import { securityHeaders, startPageStyleSources } from './securityHeaders.js';
import { serveFolder } from './staticFiles.js';
import { closeAfterAnswer, multipartBodyLimit, mustCloseAfterAnswer, tooLargeText } from './multipartForm.js';
import { serveUploads } from './uploadServing.js';
import { pictureStoreFor } from '../services/pictureStore.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under /api/, with its method. */
    apiRoutes: readonly { method: string; url: string }[];
  }
}

export interface ServerDependencies {
  /** The engine the data layer runs on: SQLite or PostgreSQL. */
  engine: Engine;
  settings: BackofficeSettings;
  /** Milliseconds since the epoch; tests move it on. */
  now?: () => number;
  /** Folder of the demo pictures served under media/demo/. */
  demoMediaDir?: string;
  logger?: boolean;
  /** Timeouts and the connection cap; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
  /** Where the log records go instead of the standard output (tests read them). */
  logStream?: Writable;
  /** Where e-mails go; by default the transport the settings name. */
  mailer?: Mailer;
  /** The phones' push services; by default those the settings turn on. */
  pushSenders?: PhoneSenders;
  /** How often and after how long a push service is tried again; tests shorten the waits. */
  pushRetry?: Partial<RetryPolicy>;
}

/** The push services the settings turn on, their key files read and checked. */
export async function phoneSendersFor(settings: BackofficeSettings): Promise<PhoneSenders> {
  return {
    android: settings.fcm ? await FcmSender.fromSettings(settings.fcm) : null,
    ios: settings.apns ? await ApnsSender.fromSettings(settings.apns) : null,
  };
}

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Until the request's headers are in. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, is in. */
  requestTimeoutMs: number;
  /** Silence on a socket before it is closed (a push stream's heartbeat keeps it open). */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** How often the server looks for requests past their time. */
  checkIntervalMs: number;
  /** At a shutdown, how long the requests in flight get to finish before their connections go. */
  drainMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 40_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  checkIntervalMs: 2_000,
  drainMs: 10_000,
};

const JSON_BODY_LIMIT = 256 * 1024;

/** `http://HOST:PORT/` of the settings, with the port the server listens on once it does. */
export function listeningUrl(
  settings: Pick<BackofficeSettings, 'host' | 'port'>,
  address: string | { port: number } | null,
): string {
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}/`;
}

const unreadableText = (error: FastifyError) =>
  error.message === 'malformed JSON' ? MALFORMED_JSON : INVALID_REQUEST;

export async function buildServer(deps: ServerDependencies): Promise<FastifyInstance> {
  const { settings } = deps;
  const limits = { ...CONNECTION_LIMITS, ...deps.limits };
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: limits.checkIntervalMs,
        },
        handler,
      );
      server.maxConnections = limits.maxConnections;
      server.timeout = limits.idleTimeoutMs;
      return server;
    },
    logger:
      deps.logger || deps.logStream
        ? {
            level: 'info',
            // Every line names the instance it comes from, among those behind the load balancer.
            base: { instance: settings.instanceName },
            ...(deps.logStream ? { stream: deps.logStream } : {}),
            // A query may carry a push token and a feed's path is its secret: log the path alone,
            // a feed's without its token.
            serializers: {
              req: (request: { method: string; url: string; ip?: string }) => ({
                method: request.method,
                path: (request.url.split('?')[0] ?? '').replace(/^\/calendar\/[^/]*$/, '/calendar/…'),
                remoteAddress: request.ip,
              }),
            },
          }
        : false,
    bodyLimit: JSON_BODY_LIMIT,
    // The client's address (the per-client limits count it) comes from X-Forwarded-For only when
    // the connection comes from a proxy the settings name.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    // An address the router cannot read is answered in our envelope, like every other error.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(refusal(BAD_ADDRESS));
    },
    // A request the HTTP reader cannot read is answered in our envelope too.
    clientErrorHandler(this: FastifyInstance, error, socket) {
      answerClientError(error, socket, (code) => this.log.info({ code }, 'unreadable request refused'));
    },
    // A shutdown closes the idle connections at once and lets the requests in flight finish (the
    // push streams are ended before, and the stragglers after `drainMs`).
    forceCloseConnections: 'idle',
    // Ids travel as numbers or digit texts: schemas name both.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  });
  const engine = deps.engine;
  const now = deps.now ?? Date.now;
  // The member services as registered, for the checks that must cover each of them.
  const apiRoutes: { method: string; url: string }[] = [];
  app.decorate('apiRoutes', apiRoutes);
  const relay = new PushRelay();
  // Whichever back office a notification is sent at, the one holding the browser's stream writes it.
  const streams = new PushStreams({ engine, relay, now, log: app.log });
  await streams.start();
  const delivery = new PushDelivery({
    engine,
    streams,
    now,
    senders: deps.pushSenders ?? (await phoneSendersFor(settings)),
    ...(deps.pushRetry ? { retry: deps.pushRetry } : {}),
  });
  delivery.start(app.log);
  const context: RouteContext = {
    engine,
    settings,
    now,
    publicUrl: () => settings.publicUrl ?? listeningUrl(settings, app.server.address()),
    announcements: new Announcements({ engine, delivery, now, timeZone: settings.timeZone, log: app.log }),
    pictures: pictureStoreFor({ engine, settings, now }),
  };
  const mailer = deps.mailer ?? mailerFor(context.engine, settings, context.now);
  // A shutdown ends the push streams with a hint to come back soon, to another instance behind the
  // load balancer, then gives the requests in flight a bounded time. Their connections end with
  // their answers: a connection kept alive would hold the shutdown until its client let it go.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    await streams.stop();
    relay.closeAll();
    setTimeout(() => void cutStragglers(), limits.drainMs).unref();
  });
  // Past the drain, a request inside a transaction is still let finish, its statements bounded by
  // the database's own time-outs: cut while it waits, its client would be told of a failure that is
  // stored afterwards. A process killed meanwhile (systemd, after TimeoutStopSec) stores nothing of it.
  const cutStragglers = async () => {
    await context.engine.idle();
    // Once the answers just given are out.
    setTimeout(() => app.server.closeAllConnections(), 50).unref();
  };
  app.addHook('onClose', async () => {
    await context.announcements.settled();
    await delivery.close();
  });

  // The app sends the JSON content type on every call, a POST without parameters included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      // Accept what the app sends and nothing more: no prototype tricks in bodies.
      const value: unknown = secureJson.parse(text, undefined, {
        protoAction: 'error',
        constructorAction: 'error',
      });
      const nul = nulTextPath(value);
      if (nul !== null) {
        done(
          new Refusal(schemaRefusalText({ keyword: 'pattern', instancePath: nul, params: {} })),
          undefined,
        );
        return;
      }
      done(null, value);
    } catch {
      const error = new Error('malformed JSON') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    if (error.statusCode === 413) return reply.code(413).send(refusal(TOO_LARGE));
    if (error.validation) {
      return reply.code(200).send(refusal(schemaRefusalText(error.validation[0] as SchemaIssue)));
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ code: error.code }, 'request refused');
      if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send(refusal(BAD_ADDRESS));
      // A service refuses what it cannot read like any other input; a file is answered as missing.
      if (!request.url.startsWith('/api/')) return reply.code(error.statusCode).send(refusal(UNKNOWN_PAGE));
      return reply.code(200).send(refusal(unreadableText(error)));
    }
    if (isStorageUnavailable(error)) {
      // The write was rolled back with its transaction; the member may simply try again.
      request.log.warn({ code: (error as { code?: string }).code }, 'storage unavailable');
      return reply.code(200).send(refusal(STORAGE_UNAVAILABLE));
    }
    request.log.error({ code: error.code, name: error.name, message: error.message }, 'request failed');
    return reply.code(500).send(refusal(SERVER_FAILURE));
  });

  await app.register(cors, {
    origin: (origin, callback) => {
      // Same-origin requests and tools send no Origin; the phone's web views send theirs.
      callback(null, origin === undefined || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    // The app's calls carry their JSON type and the member's bearer token.
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5, parts: 6 },
  });
  const multipartLimit = multipartBodyLimit(settings.maxUploadBytes);
  // The hooks every request passes through are written with their callback, answered at once: an
  // async hook costs each request a promise and a turn of the queue for work that waits on nothing.
  app.addHook('onRequest', (request, reply, done) => {
    // A form declared larger than one picture and its fields is refused before a byte is read.
    const declared = Number(request.headers['content-length'] ?? 0);
    const type = request.headers['content-type'] ?? '';
    if (/^\s*multipart\//i.test(type) && declared > multipartLimit) {
      closeAfterAnswer(request);
      void reply.code(200).send(refusal(tooLargeText(settings.maxUploadBytes)));
      return;
    }
    done();
  });
  // The start page's own styles, written into it by the build, are allowed by their hashes.
  const headers = securityHeaders(settings.app, startPageStyleSources(settings.appDir));
  const headerEntries = Object.entries(headers);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing || mustCloseAfterAnswer(request)) reply.header('connection', 'close');
    for (const [name, value] of headerEntries) {
      // A page with a policy of its own (the development mailbox) keeps it.
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(UNKNOWN_PAGE)));

  await app.register(
    async (api) => {
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(UNKNOWN_SERVICE)));
      api.decorateRequest('memberSession', null);
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat())
          if (method !== 'HEAD') apiRoutes.push({ method, url: route.url });
      });
      // Every member service needs the session its bearer token opened, and a JSON body may name no
      // one else (forms check their own fields). Checked before the body's schema: without a
      // session, nothing of the request is looked at.
      api.addHook('preValidation', (request, _reply, done) => {
        if (isPublicRequest(request.routeOptions.url, request.body)) {
          done();
          return;
        }
        checkSession(context.engine, request, context.now(), settings.memberSessionDays).then((session) => {
          try {
            refuseOtherMember(session, request.body);
          } catch (error) {
            done(error as Error);
            return;
          }
          done();
        }, done);
      });
      // Every service refuses a deactivated account that a JSON body names (forms check their own
      // fields). A member service's body names the session's member alone, whose account the
      // session's lookup read.
      api.addHook('preHandler', (request, _reply, done) => {
        const session = request.memberSession;
        if (!session) {
          refuseDeactivated(context.engine, request.body).then(() => done(), done);
          return;
        }
        if (session.deactivated) {
          done(new Refusal(DEACTIVATED_ACCOUNT));
          return;
        }
        // Most requests come well within the session's touch interval and write nothing.
        const touched = keepSessionAlive(context.engine, session, context.now());
        if (touched === undefined) done();
        else touched.then(() => done(), done);
      });
      await api.register(categoryRoutes(context));
      await api.register(signInRoutes(context, mailer));
      await api.register(onboardingRoutes(context));
      await api.register(registrationRoutes(context, mailer));
      await api.register(bookingRoutes(context, mailer));
      await api.register(headlineFormRoutes(context));
      await api.register(headlineApi(context));
      await api.register(accountRoutes(context));
      await api.register(calendarAddressRoutes(context));
      await api.register(bookingCancelRoutes(context));
      await api.register(searchRoutes(context));
      await api.register(communityRoutes(context));
      await api.register(sessionRoutes(context));
    },
    { prefix: '/api' },
  );
  await app.register(pushRoutes(context, relay, streams, delivery), { prefix: '/push' });
  await app.register(operatorRoutes(context, mailer, delivery), { prefix: '/operator/api' });
  await app.register(erpRoutes(context), { prefix: '/erp' });
  await app.register(healthRoutes(context));
  await app.register(documentRoutes(context));
  await app.register(calendarFeedRoutes(context));
  if (settings.devMailbox) await app.register(devMailboxRoutes(context), { prefix: '/dev' });

  // The console's page names its files relative to /operator/: read at /operator, they would be
  // looked for outside it and the page would stay blank.
  app.get('/operator', (request, reply) =>
    reply.redirect(`/operator/${request.url.slice('/operator'.length)}`, 301),
  );
  await serveUploads(app, context.pictures);
  if (deps.demoMediaDir) await serveFolder(app, deps.demoMediaDir, '/media/demo/');
  if (existsSync(settings.appDir)) {
    await serveFolder(app, settings.appDir, '/', {
      index: ['index.html'],
      preCompressed: true,
      immutableUnder: 'assets',
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`L'application n'est pas construite (${settings.appDir} manque) : npm run build.`),
    );
  }
  return app;
}
