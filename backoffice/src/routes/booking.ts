/*
 * Takes a member from today's date to a booked meeting room and its confirmation mail. The steps
 * keep nothing for one another here: the last one checks member, slot, room and day again and
 * works out the price anew, whatever the earlier ones answered. The final word on whether the room
 * is still free and the payment acceptable is `bookRoom`'s. The mail with its calendar entry goes
 * out only after that.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  bookRoom,
  creditBalance,
  freeRooms,
  housePlace,
  meetingRoom,
  periodOf,
  priceFor,
  type RoomRecord,
} from '../data/booking.js';
import { isDateType, type DateType } from '../../../shared/bookingRules.js';
import { houseMap } from '../data/houses.js';
import { memberRecord, type MemberRecord } from '../data/members.js';
import { dateTimeText, dayOf, hoursBefore } from '../services/clockText.js';
import { Refusal } from '../http/envelope.js';
import { bookingCalendarEntry } from '../services/ics.js';
import type { Mailer } from '../services/mail.js';
import { atHouse, theRoom } from '../services/placeNames.js';
import type { RouteContext } from './context.js';
import type { Statements } from '../db/engines/engine.js';
import { idOf } from '../http/validation.js';
import { sessionOf } from '../http/memberSession.js';
import { UNKNOWN_MEMBER } from '../messages.js';

/**
 * For a text that names no real day; a real day outside the bookable window gets `outsideWindow`
 * instead.
 */
export const BAD_DATE = 'La date de réservation est invalide, merci de la choisir dans le calendrier.';
export const BAD_DATETYPE = 'La plage horaire choisie est invalide.';
export const UNKNOWN_ROOM = "Cette salle de réunion n'existe pas.";
export const ROOM_TAKEN = 'Cette salle est déjà réservée sur cette plage horaire.';
/**
 * Can only arise for today, since earlier days are already refused by the window and later ones
 * have not begun.
 */
export const PERIOD_OVER = "Cette plage horaire est déjà passée, merci d'en choisir une autre.";

/** The refusal of a booking the credits do not cover, past the number of coming bookings left unpaid. */
export function unpaidLimitText(max: number): string {
  // Zero needs its own sentence, as there is no unpaid booking to mention. One is written in words
  // and in the singular, while 2 gives "2 réservations à venir".
  if (max === 0)
    return "Vos crédits ne couvrent pas cette réservation : merci d'acheter des crédits avant de réserver.";
  const held = max === 1 ? 'une réservation à venir' : `${max} réservations à venir`;
  return `Vous avez déjà ${held} en attente de paiement : merci de régler vos factures ou d'acheter des crédits avant de réserver à nouveau.`;
}

/** How many days after the back office's today a room can still be booked. */
export const BOOKABLE_DAYS_AHEAD = 3;

/**
 * Keeps months and days at two digits, on which the text comparisons of dates in `bookableDay`
 * depend.
 */
const two = (value: number): string => String(value).padStart(2, '0');

/** Calendar arithmetic on 'YYYY-MM-DD', free of time zones. */
export function addDays(day: string, days: number): string {
  // `Date.UTC` carries days past the month's end into the next: '2024-02-28' plus 3 is 31
  // February, which becomes '2024-03-02'.
  const [year, month, date] = day.split('-').map(Number);
  const moved = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (date ?? 1) + days));
  return `${moved.getUTCFullYear()}-${two(moved.getUTCMonth() + 1)}-${two(moved.getUTCDate())}`;
}

/** The app's day text dd/mm/yyyy as 'YYYY-MM-DD', or null when it names no real day. */
export function readBookingDay(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  // One-digit days and months are accepted and padded on return: '5/3/2025' gives '2025-03-05'.
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // An impossible day has rolled over by now, 31/04/2025 into 1 May, so a part that differs from
  // what was typed means there is no such day.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return `${year}-${two(month)}-${two(day)}`;
}

/** 'YYYY-MM-DD' as the member reads it, dd/mm/yyyy. */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/**
 * Takes the last bookable day as 'YYYY-MM-DD' and shows it as dd/mm/yyyy.
 */
export function outsideWindow(last: string): string {
  return `La date de réservation doit être comprise entre aujourd'hui et le ${dayText(last)}.`;
}

type Fields = Record<string, unknown>;

/**
 * A body that is not an object reads as one without fields, so each step refuses it with its own
 * message.
 */
function fieldsOf(body: unknown): Fields {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

/**
 * An id that cannot be read never reaches the database, and gets the same refusal as one that
 * names nobody.
 */
async function knownMember(db: Statements, value: unknown): Promise<{ id: number; record: MemberRecord }> {
  const id = idOf(value);
  const record = id === null ? undefined : await memberRecord(db, id);
  if (id === null || !record) throw new Refusal(UNKNOWN_MEMBER);
  return { id, record };
}

/**
 * Must come before `periodOf`, `priceFor` and `PERIOD_TEXT` are used, as they take only a known
 * slot.
 */
function dateTypeOf(value: unknown): DateType {
  if (!isDateType(value)) throw new Refusal(BAD_DATETYPE);
  return value;
}

async function roomOf(db: Statements, value: unknown): Promise<RoomRecord> {
  const id = idOf(value);
  const room = id === null ? undefined : await meetingRoom(db, id);
  if (!room) throw new Refusal(UNKNOWN_ROOM);
  return room;
}

/** A day the member may book: from the houses' today to three days later, not yet over. */
function bookableDay(
  text: unknown,
  datetype: DateType,
  now: number,
  zone: string,
): { day: string; start: string; end: string } {
  const day = readBookingDay(text);
  if (day === null) throw new Refusal(BAD_DATE);
  const today = dayOf(now, zone);
  const last = addDays(today, BOOKABLE_DAYS_AHEAD);
  // Both ends are included, and comparing texts works because every date is zero-padded, year
  // first. With today '2025-01-30', `last` is '2025-02-02' and 3 February is refused.
  if (day < today || day > last) throw new Refusal(outsideWindow(last));
  const period = periodOf(day, datetype);
  // It is the end that counts, not the start: at 09:00 the slot from 8 to 10 can still be booked.
  if (period.end < dateTimeText(now, zone)) throw new Refusal(PERIOD_OVER);
  return { day, ...period };
}

/**
 * Typed by `DateType`, so a slot added there without its words here fails to compile. The words
 * follow the date in the confirmation sentence.
 */
const PERIOD_TEXT: Readonly<Record<DateType, string>> = {
  day: 'la journée entière',
  am: 'le matin',
  pm: "l'après-midi",
  '8h': 'de 8 à 10 heures',
  '10h': 'de 10 à 12 heures',
  '12h': 'de 12 à 14 heures',
  '14h': 'de 14 à 16 heures',
  '16h': 'de 16 à 18 heures',
  '18h': 'de 18 à 20 heures',
};

export function confirmationText(
  memberName: string,
  room: string,
  house: string,
  day: string,
  datetype: DateType,
  payment: 'credits' | 'invoice' | 'nothing',
): string {
  const paid =
    payment === 'credits'
      ? 'Le montant a été déduit de votre solde de crédits.'
      : payment === 'invoice'
        ? 'Une facture à régler vous attend dans votre espace client.'
        : '';
  // The filter drops a blank line only when the line before it is blank too. With 'nothing',
  // `paid` is '' but follows a sentence, so it stays as a single blank line between the two
  // paragraphs.
  return [
    `Bonjour ${memberName},`,
    '',
    `Votre réservation de ${theRoom(room)} ${atHouse(house)} le ${dayText(day)}, ${PERIOD_TEXT[datetype]}, est confirmée.`,
    paid,
    'Vous trouverez ci-joint le rendez-vous à ajouter à votre agenda.',
    "Toute réservation est annulable jusqu'à 48H avant via votre espace client.",
    '',
    "L'équipe Velmora",
  ]
    .filter((line, index, lines) => line !== '' || lines[index - 1] !== '')
    .join('\n');
}

/** The meeting-room booking steps: server date, free rooms, summary, booking. */
export function bookingRoutes({ engine, now, settings }: RouteContext, mailer: Mailer): FastifyPluginAsync {
  const zone = settings.timeZone;
  return async (api) => {
    api.post('/booking/calendar', async () => {
      // The back office's date in the configured zone, not the device's. The parts go out as plain
      // numbers, the month counted from 1: '2025-03-05' gives 2025, 3, 5.
      const [year, month, day] = dayOf(now(), zone).split('-').map(Number);
      return { result: 'success', year, month, day };
    });

    api.post('/booking/articles', async (request) => {
      const fields = fieldsOf(request.body);
      // The member named is the session's (the session check saw to it), whose house its lookup
      // read: one read for the rooms and the houses.
      if (idOf(fields['id_user']) === null) throw new Refusal(UNKNOWN_MEMBER);
      const ownHouse = sessionOf(request).ownHouse;
      const datetype = dateTypeOf(fields['datetype']);
      const { start, end } = bookableDay(fields['date'], datetype, now(), zone);
      // Each free room lands in exactly one of the two lists, the member's own house or the
      // others. The house id is made a text because `ownHouse` is compared as one; without that,
      // strict equality between a number and a text would never match.
      return engine.read(async (tx) => {
        const rooms = await freeRooms(tx, start, end);
        return {
          result: 'success',
          articles: rooms.filter((room) => String(room.cl_entite) !== ownHouse),
          articles_entity: rooms.filter((room) => String(room.cl_entite) === ownHouse),
          entities: await houseMap(tx),
        };
      });
    });

    // Reads no date and holds no room: it only shows the price of the slot beside the member's
    // balance.
    api.post('/booking/summary', async (request) => {
      const fields = fieldsOf(request.body);
      const member = await knownMember(engine, fields['id_user']);
      const datetype = dateTypeOf(fields['datetype']);
      const room = await roomOf(engine, fields['id_article']);
      return {
        result: 'success',
        price: priceFor(room, datetype),
        credits: await creditBalance(engine, member.id),
      };
    });

    api.post('/booking', async (request) => {
      const fields = fieldsOf(request.body);
      const member = await knownMember(engine, fields['id_user']);
      const datetype = dateTypeOf(fields['datetype']);
      const room = await roomOf(engine, fields['id_article']);
      // The clock is read once, so the window check, booking time, invoice day and calendar stamp
      // agree even if midnight passes while the request runs.
      const at = now();
      const { day, start, end } = bookableDay(fields['date'], datetype, at, zone);
      // A house that is not found does not stop the booking; it only means no mail is sent.
      const house = await housePlace(engine, room.cl_entite);
      // The room may have been taken since the free rooms were listed, so the outcome has to be
      // checked before anything is confirmed. The price comes from the room's record and the slot,
      // never from the request.
      const outcome = await bookRoom(engine, {
        memberId: member.id,
        room,
        datetype,
        start,
        end,
        // 48 real hours, also across a change of the clock.
        cancelBy: hoursBefore(start, 48, zone),
        price: priceFor(room, datetype),
        at: dateTimeText(at, zone),
        invoiceDay: dayOf(at, zone),
        label: `Réservation ${room.designation} – ${dayText(day)}`,
        maxUnpaid: settings.maxUnpaidBookings,
        vatRate: settings.vatRate,
      });
      // Every reason other than 'taken' gets the unpaid-limit text, so a new reason in `bookRoom`
      // needs its own branch here.
      if (!outcome.booked)
        throw new Refusal(
          outcome.reason === 'taken' ? ROOM_TAKEN : unpaidLimitText(settings.maxUnpaidBookings),
        );

      const address = member.record.ecommerce_login;
      if (address !== '' && house) {
        // Empty address parts are dropped before joining: without a street the entry reads '75001
        // Paris', with no leading comma.
        const entry = bookingCalendarEntry({
          id_document: outcome.id_document,
          start,
          end,
          roomName: room.designation,
          houseName: house.nom,
          address: [house.adresse, `${house.code_postal} ${house.ville}`.trim()].filter(Boolean).join(', '),
          stamp: at,
          timeZone: zone,
        });
        // The booking stands whatever happens to its mail: a failed delivery is logged, not answered.
        await mailer
          .send({
            to: address,
            subject: `Confirmation de votre réservation – ${room.designation}`,
            text: confirmationText(
              member.record.denomination,
              room.designation,
              house.nom,
              day,
              datetype,
              outcome.paidWith,
            ),
            attachments: [
              {
                filename: 'reservation.ics',
                contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
                content: entry,
              },
            ],
          })
          .catch((error: unknown) => request.log.error(error));
      }
      // Sent once the mail has gone or failed, since the delivery is awaited: a slow mail server
      // delays this answer.
      return { result: 'success', message: 'Votre réservation est confirmée.' };
    });
  };
}
