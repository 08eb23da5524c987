import type { FastifyError, FastifyPluginAsync } from 'fastify';
import {
  INVALID_REQUEST,
  MALFORMED_JSON,
  Refusal,
  TOO_LARGE,
  UNKNOWN_SERVICE,
  refusal,
  schemaRefusalText,
  type SchemaIssue,
} from '../../http/envelope.js';
import type { Mailer } from '../../services/mail.js';
import type { PushDelivery } from '../../services/push/delivery.js';
import type { RouteContext } from '../context.js';
import { SessionRefusal } from './access.js';
import { consoleJournalRoutes } from './journal.js';
import { consoleMemberRoutes } from './members.js';
import { consoleModerationRoutes } from './moderation.js';
import { consoleNotificationRoutes } from './notifications.js';
import { consoleReportRoutes } from './reports.js';
import { consoleSignInRoutes } from './signIn.js';

/**
 * The operators' console's services, under one prefix: each one checks the session itself. Input
 * it cannot read is refused in the envelope like the app's; an ended session's refusal says so, so
 * that the page asks to sign in again.
 */
export function operatorRoutes(
  context: RouteContext,
  mailer: Mailer,
  delivery: PushDelivery,
): FastifyPluginAsync {
  return async (routes) => {
    routes.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(UNKNOWN_SERVICE)));
    routes.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof SessionRefusal)
        return reply.code(200).send({ ...refusal(error.message), signedOut: true });
      if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
      if (error.validation) {
        return reply.code(200).send(refusal(schemaRefusalText(error.validation[0] as SchemaIssue)));
      }
      if (error.statusCode === 413) return reply.code(413).send(refusal(TOO_LARGE));
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return reply
          .code(200)
          .send(refusal(error.message === 'malformed JSON' ? MALFORMED_JSON : INVALID_REQUEST));
      }
      // Storage faults and real faults are answered as everywhere else.
      throw error;
    });
    // Answers about members and sessions are never kept by a browser or a proxy.
    routes.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    await routes.register(consoleSignInRoutes(context, mailer));
    await routes.register(consoleModerationRoutes(context));
    await routes.register(consoleReportRoutes(context));
    await routes.register(consoleMemberRoutes(context));
    await routes.register(consoleNotificationRoutes(context, delivery));
    await routes.register(consoleJournalRoutes(context));
  };
}
