import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { checkTimeZone, feedText, type FeedEntry } from '../services/calendarFeed.js';
import { dateTimeText, instantOf } from '../services/clockText.js';
import {
  addFeed,
  admitFeedRequest,
  feedContent,
  feedOwner,
  replaceFeeds,
  type FeedBooking,
  type FeedEvent,
} from '../data/calendar.js';
import { memberRecordByEmail } from '../data/members.js';
import { Refusal } from '../http/envelope.js';
import type { RouteContext } from './context.js';
import { UNKNOWN_ACCOUNT } from '../messages.js';

/** 256 random bits, written in 43 characters of base64url. */
const TOKEN_BYTES = 32;
const TOKEN = '[A-Za-z0-9_-]{43}';
const FEED_FILE = new RegExp(`^(${TOKEN})\\.ics$`);
const FEED_ADDRESS = new RegExp(`/calendar/(${TOKEN})\\.ics$`);

/** How far back the feed reaches: a booking or an event of the last 30 days stays in it. */
export const FEED_DAYS_BACK = 30;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const newFeedToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url');
export const feedTokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

const placeOf = (nom: string, adresse: string, postcode: string, town: string): string =>
  [nom, adresse, `${postcode} ${town}`.trim()].filter((part) => part !== '').join(', ');

function bookingEntry(booking: FeedBooking, storedMs: (text: string) => number): FeedEntry {
  return {
    uid: `booking-${booking.id_document}@brivo`,
    sequence: booking.sequence,
    stamp: storedMs(booking.changed_at),
    start: booking.date_arrivee,
    end: booking.date_depart,
    summary: `${booking.designation} – ${booking.nom}`,
    location: placeOf(booking.nom, booking.adresse, booking.code_postal, booking.ville),
    description: `Réservation de la salle de réunion ${booking.designation} à ${booking.nom}.`,
    status: booking.status === 'cancelled' ? 'CANCELLED' : 'CONFIRMED',
  };
}

function eventEntry(event: FeedEvent, storedMs: (text: string) => number): FeedEntry {
  return {
    uid: `event-${event.id}@brivo`,
    sequence: event.sequence,
    stamp: storedMs(event.changed_at),
    start: event.date,
    summary: event.title,
    location:
      event.nom === null
        ? event.place.trim()
        : placeOf(event.nom, event.adresse ?? '', event.code_postal ?? '', event.ville ?? ''),
    status: 'CONFIRMED',
  };
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as for a GET). */
export function matchesEntityTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim() === '*' || bare(candidate) === bare(tag));
}

/**
 * The private feeds at `/calendar/<token>.ics`: GET and HEAD only; each feed served counts toward
 * its client's hourly limit, and an address that names no feed gets a bare 404 (the same as a
 * malformed one) and leaves nothing behind.
 */
export function calendarFeedRoutes({ engine, settings, now }: RouteContext): FastifyPluginAsync {
  checkTimeZone(settings.timeZone);
  // A stored date-time is the houses' wall time, not UTC.
  const storedMs = (text: string) => instantOf(text, settings.timeZone);
  const nothing = (reply: FastifyReply, code: number) =>
    reply.code(code).header('cache-control', 'no-store').send();
  return async (app) => {
    app.route({
      method: ['GET', 'HEAD'],
      url: '/calendar/:file',
      handler: async (request, reply) => {
        const at = now();
        const token = FEED_FILE.exec((request.params as { file: string }).file)?.[1];
        const admission = await admitFeedRequest(engine, {
          client: request.ip,
          tokenHash: token === undefined ? null : feedTokenHash(token),
          now: at,
          since: at - HOUR_MS,
          clientLimit: settings.calendarRequestsPerClientPerHour,
          feedLimit: settings.calendarRequestsPerFeedPerHour,
        });
        if (!admission.admitted && admission.reason === 'limit')
          return nothing(reply.header('retry-after', String(HOUR_MS / 1000)), 429);
        if (!admission.admitted) return nothing(reply, 404);
        const { owner } = admission;

        const since = dateTimeText(at - FEED_DAYS_BACK * DAY_MS, settings.timeZone);
        const content = await feedContent(engine, owner.member_id, since);
        const entries = [
          ...content.bookings.map((booking) => bookingEntry(booking, storedMs)),
          ...content.events.map((event) => eventEntry(event, storedMs)),
        ];
        entries.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.uid < b.uid ? -1 : 1));
        const body = feedText({
          name: 'BRIVO',
          timeZone: settings.timeZone,
          year: new Date(at).getUTCFullYear(),
          entries,
        });
        const tag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
        // Never after the answer's own Date, whatever a stamp says.
        const lastChange = Math.min(at, Math.max(owner.created_at, ...entries.map((entry) => entry.stamp)));
        reply
          .header('etag', tag)
          .header('last-modified', new Date(lastChange).toUTCString())
          // Calendars keep the feed and ask again with its tag; nobody else may keep it.
          .header('cache-control', 'private, no-cache');
        if (matchesEntityTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
        return reply.type('text/calendar; charset=utf-8').send(body);
      },
    });
    app.route({
      method: ['POST', 'PUT', 'PATCH', 'DELETE'],
      url: '/calendar/:file',
      handler: async (_request, reply) => nothing(reply.header('allow', 'GET, HEAD'), 405),
    });
  };
}

/**
 * The member's feed address. `account/calendar` gives back the address the device holds while it
 * still names one of the member's feeds, and otherwise a new one beside the others (a member's other
 * devices keep theirs); `account/calendar/renew` replaces them all, so every former address answers
 * 404 at once.
 */
export function calendarAddressRoutes({ engine, now, publicUrl }: RouteContext): FastifyPluginAsync {
  const memberOf = async (body: unknown): Promise<number> => {
    const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const email = fields['email'];
    if (typeof email !== 'string' || email.trim() === '' || email.length > 320)
      throw new Refusal(UNKNOWN_ACCOUNT);
    const member = await memberRecordByEmail(engine, email);
    if (!member) throw new Refusal(UNKNOWN_ACCOUNT);
    return Number(member.id_personne_morale);
  };
  const address = (token: string) => ({
    result: 'success',
    calendar: `${publicUrl()}calendar/${token}.ics`,
  });
  return async (api) => {
    api.post('/account/calendar', async (request) => {
      const memberId = await memberOf(request.body);
      const held = (request.body as Record<string, unknown>)['calendar'];
      const heldToken = typeof held === 'string' ? FEED_ADDRESS.exec(held)?.[1] : undefined;
      if (
        heldToken !== undefined &&
        (await feedOwner(engine, feedTokenHash(heldToken)))?.member_id === memberId
      ) {
        return address(heldToken);
      }
      const token = newFeedToken();
      await addFeed(engine, memberId, feedTokenHash(token), now());
      return address(token);
    });

    api.post('/account/calendar/renew', async (request) => {
      const memberId = await memberOf(request.body);
      const token = newFeedToken();
      await replaceFeeds(engine, memberId, feedTokenHash(token), now());
      return address(token);
    });
  };
}
