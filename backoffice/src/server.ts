/*
 * Assembles the Fastify server and returns it without listening, which is left to the caller. One
 * context, one mailer and one push relay are created first and handed to the route plugins that
 * need them. Body parsing, error answers, CORS and multipart limits are set up before the routes,
 * and the static folders come last. Route handlers may simply throw: the single error handler
 * turns what they throw into an answer.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import secureJson from 'secure-json-parse';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BackofficeSettings } from '../../config/settings.js';
import type { Database } from './db/database.js';
import { INVALID_REQUEST, Refusal, SERVER_FAILURE, TOO_LARGE, refusal } from './envelope.js';
import multipart from '@fastify/multipart';
import { mailerFor, type Mailer } from './mail.js';
import { PushRelay } from './push/relay.js';
import { categoryRoutes } from './routes/categories.js';
import { headlineApi } from './headlineApi.js';
import { communityRoutes } from './routes/community.js';
import { devMailboxRoutes } from './routes/devMailbox.js';
import { onboardingRoutes } from './routes/onboarding.js';
import { pushRoutes } from './routes/push.js';
import { registrationRoutes } from './routes/registration.js';
import { searchRoutes } from './routes/search.js';
import { signInRoutes } from './routes/signIn.js';

/**
 * Only `db` and `settings` are required. Without the others the server uses the system clock and
 * the mailer chosen from the settings, writes no log and serves no demo pictures.
 */
export interface ServerDependencies {
  db: Database;
  settings: BackofficeSettings;
  /** Milliseconds since the epoch; tests move it on. */
  now?: () => number;
  /** Folder of the demo pictures served under media/demo/. */
  demoMediaDir?: string;
  logger?: boolean;
  /** Where e-mails go; by default the transport the settings name. */
  mailer?: Mailer;
}

/**
 * The same object goes to each route plugin, so a clock passed in as `now` moves them all
 * together.
 */
export interface RouteContext {
  db: Database;
  settings: BackofficeSettings;
  now: () => number;
}

/**
 * 262,144 bytes for a JSON body; uploaded files are measured against `maxUploadBytes` instead.
 */
const JSON_BODY_LIMIT = 256 * 1024;

export async function buildServer(deps: ServerDependencies): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: deps.logger
      ? {
          level: 'info',
          // A query may carry a push token: log the path alone.
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              path: request.url.split('?')[0],
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Open push streams and their reconnections must not hold a shutdown up.
    forceCloseConnections: true,
    // Ids travel as numbers or digit texts: schemas name both.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  });
  const context: RouteContext = { db: deps.db, settings, now: deps.now ?? Date.now };
  const mailer = deps.mailer ?? mailerFor(deps.db, settings, context.now);
  const relay = new PushRelay();
  // Event streams do not end by themselves, so the relay closes them as the shutdown begins.
  app.addHook('preClose', async () => relay.closeAll());

  // The app sends the JSON content type on every call, a POST without parameters included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Fastify's own parser answers an empty JSON body with a 400. Here the body becomes undefined,
    // and the route's schema or checks decide whether that will do.
    if (text.trim() === '') return done(null, undefined);
    try {
      // Accept what the app sends and nothing more: no prototype tricks in bodies.
      const value: unknown = secureJson.parse(text, undefined, {
        protoAction: 'error',
        constructorAction: 'error',
      });
      done(null, value);
    } catch {
      // Bodies with a forbidden key such as `__proto__` end here too. The status matters: without
      // it the error handler would log the error and answer 500 instead of 400.
      const error = new Error('malformed JSON') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal goes out with status 200 and its own message, so a client has to read the body to
    // learn of it.
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    // Tested before the general 4xx branch, which would otherwise answer with the less precise
    // INVALID_REQUEST.
    if (error.statusCode === 413) return reply.code(413).send(refusal(TOO_LARGE));
    if (
      error.validation ||
      (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
    ) {
      // The status is kept, a 415 staying a 415, but the text is fixed, so the details of a failed
      // schema do not reach the client.
      return reply.code(error.statusCode ?? 400).send(refusal(INVALID_REQUEST));
    }
    request.log.error(error);
    return reply.code(500).send(refusal(SERVER_FAILURE));
  });

  await app.register(cors, {
    // A false result leaves the CORS headers out, and the browser then withholds the answer from
    // the page; the request itself is not refused here.
    origin: (origin, callback) => {
      // Same-origin requests and tools send no Origin; the phone's web views send theirs.
      callback(null, origin === undefined || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST', 'OPTIONS'],
  });

  // One file plus five text fields make the six parts allowed.
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5, parts: 6 },
  });

  await app.register(
    async (api) => {
      // Set inside the prefixed scope, so it answers for unknown paths under `/api` and leaves the
      // others alone.
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Service inconnu.')));
      await api.register(categoryRoutes(context));
      await api.register(signInRoutes(context, mailer));
      await api.register(onboardingRoutes(context));
      await api.register(registrationRoutes(context, mailer));
      await api.register(headlineApi(context));
      await api.register(searchRoutes(context));
      await api.register(communityRoutes(context));
    },
    { prefix: '/api' },
  );
  await app.register(pushRoutes(context, relay), { prefix: '/push' });
  if (settings.devMailbox) await app.register(devMailboxRoutes(context), { prefix: '/dev' });

  // Created before it is served, so a first start finds the folder in place.
  await mkdir(settings.uploadsDir, { recursive: true });
  // The plugin can add `sendFile` to replies, but only once per scope; with several registrations
  // here, each turns that off.
  await app.register(fastifyStatic, {
    root: path.resolve(settings.uploadsDir),
    prefix: '/media/uploads/',
    decorateReply: false,
    index: false,
  });
  if (deps.demoMediaDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(deps.demoMediaDir),
      prefix: '/media/demo/',
      decorateReply: false,
      index: false,
    });
  }
  // Looked at once, while the server is built: an app folder that appears later is served only
  // after a restart.
  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.appDir),
      prefix: '/',
      decorateReply: false,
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
