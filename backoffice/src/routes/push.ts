/*
 * Registers browser clients for push messages, keeps an event stream open to each connected one,
 * and lets the operator send a message and ask what became of it. A client first gets an id and a
 * token from one route, then presents both to open its stream, which is handed to the relay. The
 * operator's routes use a bearer token instead, and the id returned by a send is the one to ask
 * about later.
 */
import type { FastifyPluginAsync } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { findMemberByEmail } from '../data/members.js';
import {
  forgetUnseenPushClients,
  isPushClient,
  registerPushClient,
  sendOutcome,
  touchPushClient,
} from '../data/push.js';
import { normaliseAddress } from '../services/addresses.js';
import { refusal } from '../http/envelope.js';
import type { PushDelivery } from '../services/push/delivery.js';
import type { PushRelay } from '../services/push/relay.js';
import type { PushStreams } from '../services/push/streams.js';
import { requestedTarget } from '../services/push/targetField.js';
import type { RouteContext } from './context.js';
import { body, schema } from '../http/validation.js';
import { UNKNOWN_ADDRESS } from '../messages.js';

/**
 * Regular traffic keeps proxies from closing a stream that has nothing to say.
 */
const HEARTBEAT_MS = 25_000;
export const TOO_MANY_CLIENTS = "Trop d'inscriptions aux notifications, veuillez réessayer plus tard.";

/**
 * Compares in constant time. timingSafeEqual throws when the lengths differ, so they are compared
 * first, in bytes rather than characters.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The push relay of the browser build, and the operator's endpoint that sends to every device. */
export function pushRoutes(
  { engine, settings, now }: RouteContext,
  relay: PushRelay,
  streams: PushStreams,
  delivery: PushDelivery,
): FastifyPluginAsync {
  /** The operator's bearer token, as `npm run push` sends it. */
  const isOperator = (header: string | undefined) => {
    // The prefix is matched exactly, and what follows is compared whole, without trimming.
    const given = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    return sameSecret(given, settings.operatorToken);
  };
  return async (push) => {
    push.post('/clients', { schema: { body: body({ app_id: schema.text(64) }) } }, async (request, reply) => {
      if ((request.body as { app_id: string }).app_id !== settings.pushAppId) {
        return reply.code(403).send(refusal('Application inconnue.'));
      }
      // In milliseconds; it serves both the lifetime, which is set in hours, and the registration
      // limit below.
      const hour = 60 * 60_000;
      // Registrations that never came back are forgotten, so the table holds only live devices.
      await forgetUnseenPushClients(engine, now() - settings.pushClientLifetimeHours * hour);
      // The limit applies to one network address over the last hour, not to one device: people
      // sharing an address share it too.
      const registered = await registerPushClient(engine, request.ip, now(), {
        since: now() - hour,
        most: settings.pushClientsPerClientPerHour,
      });
      if (!registered) return reply.code(429).send(refusal(TOO_MANY_CLIENTS));
      return { push_id: registered.pushId, push_token: registered.pushToken };
    });

    push.get(
      '/events',
      {
        schema: {
          querystring: body({ push_id: schema.text(64), push_token: schema.text(128) }),
        },
      },
      async (request, reply) => {
        const { push_id: pushId, push_token: pushToken } = request.query as {
          push_id: string;
          push_token: string;
        };
        // Must come before the hijack below, while Fastify can still send an ordinary refusal.
        if (!(await isPushClient(engine, pushId, pushToken)))
          return reply.code(403).send(refusal('Identifiants de notification inconnus.'));
        await touchPushClient(engine, pushId, now());
        // From here on Fastify sends no reply of its own. Status and headers are written by hand,
        // including the cross-origin one, which is given only to an origin on the configured list.
        reply.hijack();
        const stream = reply.raw;
        stream.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
          ...(request.headers.origin && settings.corsOrigins.includes(request.headers.origin)
            ? { 'Access-Control-Allow-Origin': request.headers.origin }
            : {}),
        });
        // Asks the browser to wait 3 seconds before reconnecting. The blank line ends the block,
        // as the event stream format requires.
        stream.write('retry: 3000\n\n');
        // Set before any wait: a stream that closes meanwhile takes its heartbeat with it.
        const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
        // Without this the timer would go on writing to a closed stream, and one more would pile
        // up with every reconnection.
        stream.on('close', () => clearInterval(heartbeat));
        // Attached before the waiting messages are delivered, so that the relay already has a
        // stream to write them to.
        relay.attach(pushId, stream);
        // What arrived while the app was closed is shown once it is back in front.
        await streams.deliverWaiting(pushId, 'opened');
      },
    );

    push.post(
      '/send',
      {
        schema: {
          body: body(
            {
              email: schema.text(320),
              text: schema.text(2000),
              target: { type: 'string', enum: ['', 'news', 'event', 'bookings'] },
              target_id: schema.id,
            },
            ['email', 'text'],
          ),
        },
      },
      async (request, reply) => {
        // Checked ahead of the lookup, so that a caller without the token cannot learn which
        // addresses have an account.
        if (!isOperator(request.headers.authorization)) return reply.code(401).send(refusal('Accès refusé.'));
        const fields = request.body as { email: string; text: string; target?: string; target_id?: unknown };
        // An address that cannot be normalised is answered like an unknown one, with a 404.
        const address = normaliseAddress(fields.email);
        const member = address === null ? undefined : await findMemberByEmail(engine, address);
        if (!member) return reply.code(404).send(refusal(UNKNOWN_ADDRESS));
        const target = await requestedTarget(engine, fields);
        // The counts are those known when the call returns; the id lets the operator ask again
        // through the route below.
        const { sendId, ...counts } = await delivery.toMember(
          member.id,
          { text: fields.text, target },
          request.log,
        );
        return { result: 'success', ...counts, send_id: sendId };
      },
    );

    // What a send came to so far, as its phones' services answer: `waiting`, its phones still queued.
    push.get(
      '/sends/:id',
      { schema: { params: body({ id: { type: 'string', pattern: '^[0-9]{1,9}$' } }) } },
      async (request, reply) => {
        if (!isOperator(request.headers.authorization)) return reply.code(401).send(refusal('Accès refusé.'));
        // The pattern allows one to nine digits, so the conversion is exact and cannot give NaN.
        const outcome = await sendOutcome(engine, Number((request.params as { id: string }).id));
        if (!outcome) return reply.code(404).send(refusal('Envoi inconnu.'));
        // Renames one count for the answer and passes the others on as they are.
        const { phonesWaiting, ...counts } = outcome;
        return { result: 'success', ...counts, waiting: phonesWaiting };
      },
    );
  };
}
