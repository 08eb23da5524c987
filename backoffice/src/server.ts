import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import secureJson from 'secure-json-parse';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { BackofficeSettings } from '../../config/settings.js';
import type { Database } from './db/database.js';
import {
  BAD_ADDRESS,
  INVALID_REQUEST,
  MALFORMED_JSON,
  Refusal,
  SERVER_FAILURE,
  TOO_LARGE,
  refusal,
  schemaRefusalText,
  type SchemaIssue,
} from './envelope.js';
import multipart from '@fastify/multipart';
import { mailerFor, type Mailer } from './mail.js';
import { PushRelay } from './push/relay.js';
import { bookingRoutes } from './routes/booking.js';
import { headlineApi } from './headlineApi.js';
import { accountRoutes } from './routes/account.js';
import { bookingCancelRoutes } from './routes/bookingCancel.js';
import { categoryRoutes } from './routes/categories.js';
import { documentRoutes } from './routes/documents.js';
import { communityRoutes } from './routes/community.js';
import { devMailboxRoutes } from './routes/devMailbox.js';
import { erpRoutes } from './routes/erp.js';
import { headlineFormRoutes } from './routes/headlineForms.js';
import { onboardingRoutes } from './routes/onboarding.js';
import { pushRoutes } from './routes/push.js';
import { registrationRoutes } from './routes/registration.js';
import { searchRoutes } from './routes/search.js';
import { signInRoutes } from './routes/signIn.js';
import { closeAfterAnswer, multipartBodyLimit, mustCloseAfterAnswer, tooLargeText } from './uploads.js';

export interface ServerDependencies {
  db: Database;
  settings: BackofficeSettings;
  /** Milliseconds since the epoch; tests move it on. */
  now?: () => number;
  /** Folder of the demo pictures served under media/demo/. */
  demoMediaDir?: string;
  logger?: boolean;
  /** Where the log records go instead of the standard output (tests read them). */
  logStream?: Writable;
  /** Where e-mails go; by default the transport the settings name. */
  mailer?: Mailer;
}

export interface RouteContext {
  db: Database;
  settings: BackofficeSettings;
  now: () => number;
}

const JSON_BODY_LIMIT = 256 * 1024;

const unreadableText = (error: FastifyError) =>
  error.message === 'malformed JSON' ? MALFORMED_JSON : INVALID_REQUEST;

export async function buildServer(deps: ServerDependencies): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger:
      deps.logger || deps.logStream
        ? {
            level: 'info',
            ...(deps.logStream ? { stream: deps.logStream } : {}),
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
  app.addHook('preClose', async () => relay.closeAll());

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
      // A request the server cannot read: refused like any other input, never with internals.
      request.log.info({ code: error.code }, 'request refused');
      const message = error.code === 'FST_ERR_BAD_URL' ? BAD_ADDRESS : unreadableText(error);
      return reply.code(200).send(refusal(message));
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
  });

  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5, parts: 6 },
  });
  const multipartLimit = multipartBodyLimit(settings.maxUploadBytes);
  app.addHook('onRequest', async (request, reply) => {
    // A form declared larger than one picture and its fields is refused before a byte is read.
    const declared = Number(request.headers['content-length'] ?? 0);
    const type = request.headers['content-type'] ?? '';
    if (/^\s*multipart\//i.test(type) && declared > multipartLimit) {
      closeAfterAnswer(request);
      return reply.code(200).send(refusal(tooLargeText(settings.maxUploadBytes)));
    }
  });
  app.addHook('onSend', async (request, reply) => {
    if (mustCloseAfterAnswer(request)) reply.header('connection', 'close');
  });

  await app.register(
    async (api) => {
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Service inconnu.')));
      await api.register(categoryRoutes(context));
      await api.register(signInRoutes(context, mailer));
      await api.register(onboardingRoutes(context));
      await api.register(registrationRoutes(context, mailer));
      await api.register(bookingRoutes(context, mailer));
      await api.register(headlineFormRoutes(context));
      await api.register(headlineApi(context));
      await api.register(accountRoutes(context));
      await api.register(bookingCancelRoutes(context));
      await api.register(searchRoutes(context));
      await api.register(communityRoutes(context));
    },
    { prefix: '/api' },
  );
  await app.register(pushRoutes(context, relay), { prefix: '/push' });
  await app.register(erpRoutes(context), { prefix: '/erp' });
  await app.register(documentRoutes(context));
  if (settings.devMailbox) await app.register(devMailboxRoutes(context), { prefix: '/dev' });

  await mkdir(settings.uploadsDir, { recursive: true });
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
