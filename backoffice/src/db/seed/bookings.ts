/*
 * Turns a fixed table of demo room bookings into rows of the bookings table, with the credit
 * movements that pay for them, and writes the weekly series that two of them belong to. Each
 * entry's room gives the article and its prices, its datetype gives the hours, and the id of the
 * inserted row ties the credits to the booking. Members, rooms and the series go in first, since
 * the bookings carry their ids. Dates are written around DEMO_TODAY and moved together later by
 * shiftDemoDates.
 */
import { DATE_TYPE_HOURS, type DateType } from '../../../../shared/bookingRules.js';
import type { Database } from '../database.js';
import { insertCredit } from './account.js';
import type { DemoMembers } from './members.js';
import { ARTICLES } from './rooms.js';
import { DEMO_TODAY, addDays, addMinutes, earliest } from './shared.js';

interface RoomBookingSeed {
  by: string;
  /**
   * An article id looked up in ARTICLES, not a position in that list.
   */
  room: number;
  day: string;
  /**
   * Picks both the hours, through DATE_TYPE_HOURS, and which of the article's prices applies.
   */
  datetype: DateType;
  /**
   * Its presence alone makes the row 'cancelled'; left out, the booking is 'confirmed'.
   */
  cancelledAt?: string;
  /**
   * The id_recurrence of the series; the day must fall on the weekday of its starts_on, or
   * checkDemoDates throws once the dates have moved.
   */
  recurrence?: number;
  /** Paid with credits (the demo accounts hold some). */
  credits?: true;
}

/**
 * Two confirmed entries of one room must not overlap: a second one in room 103 on DEMO_TODAY would
 * meet the 'day' booking there and fail checkDemoDates. Cancelled entries are exempt from that
 * check.
 */
const ROOM_BOOKINGS: RoomBookingSeed[] = [
  { by: 'membre', room: 101, day: '2026-11-18', datetype: '10h', credits: true },
  { by: 'membre', room: 102, day: '2026-12-09', datetype: 'am', credits: true },
  { by: 'membre', room: 101, day: '2026-12-23', datetype: '16h', credits: true },
  { by: 'membre', room: 101, day: '2026-12-29', datetype: 'pm', credits: true },
  {
    by: 'membre',
    room: 102,
    day: '2026-12-30',
    datetype: '14h',
    credits: true,
    cancelledAt: '2026-12-20 09:12:00',
  },
  { by: 'membre', room: 104, day: '2027-01-12', datetype: 'day', credits: true },
  { by: 'membre', room: 101, day: '2027-01-04', datetype: '8h', credits: true, recurrence: 1 },
  { by: 'membre', room: 101, day: '2027-01-11', datetype: '8h', credits: true, recurrence: 1 },
  { by: 'lumen', room: 101, day: '2026-12-01', datetype: '12h', credits: true },
  { by: 'lumen', room: 102, day: '2027-01-05', datetype: 'day', credits: true },
  {
    by: 'lumen',
    room: 102,
    day: '2026-12-28',
    datetype: 'am',
    credits: true,
    cancelledAt: '2026-12-18 16:40:00',
  },
  { by: 'admin', room: 103, day: '2026-12-14', datetype: 'pm', credits: true },
  { by: 'admin', room: 103, day: '2026-12-28', datetype: '10h', credits: true },
  { by: 'thomas', room: 102, day: '2026-12-29', datetype: 'day' },
  { by: 'nicolas', room: 104, day: '2027-01-05', datetype: '14h' },
  { by: 'sarah', room: 106, day: '2026-12-28', datetype: 'am' },
  { by: 'lucas', room: 105, day: '2026-12-22', datetype: '16h' },
  // Every day of the bookable window (today and the next three days) has rooms taken and rooms free.
  { by: 'thomas', room: 103, day: addDays(DEMO_TODAY, 0), datetype: 'day' },
  { by: 'sarah', room: 104, day: addDays(DEMO_TODAY, 0), datetype: 'am' },
  { by: 'sarah', room: 107, day: addDays(DEMO_TODAY, 1), datetype: 'day' },
  { by: 'nicolas', room: 102, day: addDays(DEMO_TODAY, 1), datetype: '10h' },
  { by: 'nicolas', room: 106, day: addDays(DEMO_TODAY, 2), datetype: 'day' },
  { by: 'lucas', room: 101, day: addDays(DEMO_TODAY, 2), datetype: 'pm' },
  { by: 'thomas', room: 108, day: addDays(DEMO_TODAY, 3), datetype: 'day' },
  { by: 'lucas', room: 105, day: addDays(DEMO_TODAY, 3), datetype: '14h' },
];

/** The demo member's weekly Monday room, stopped by no one yet. */
export function insertRecurrences(db: Database, members: DemoMembers): void {
  // The series id is written out as 1 because the entries of ROOM_BOOKINGS refer to it by that
  // number.
  const { idOf } = members;
  db.run(
    `INSERT INTO booking_recurrences (id_recurrence, member_id, id_article, datetype, starts_on, ends_on, created_at)
     VALUES (1, ?, 101, '8h', '2027-01-04', '2027-06-28', '2026-12-18 10:00:00')`,
    [idOf('membre')],
  );
}

/**
 * Inserts the room bookings, with the credits that pay for them (and come back on a cancelled one),
 * then the demo member's other engagements.
 */
export function insertBookings(db: Database, members: DemoMembers): void {
  const { idOf } = members;
  const articleById = new Map(ARTICLES.map((article) => [article.id, article]));
  const credit = (by: string, amount: number, label: string, at: string, booking: number | null): void =>
    insertCredit(db, members, { by, amount, label, at, booking });

  for (const booking of ROOM_BOOKINGS) {
    const article = articleById.get(booking.room);
    const period = DATE_TYPE_HOURS[booking.datetype];
    // An article without prices is refused like an unknown one, so a wrong entry stops the seeding
    // instead of storing a booking with no price.
    if (!article?.prices || !period)
      throw new Error(`demo booking of an unknown room or period: ${booking.room}`);
    const start = `${booking.day} ${period[0]}`;
    // A whole day takes the first price, a half day the second, and an hour slot such as '16h' the
    // third.
    const price =
      booking.datetype === 'day'
        ? article.prices[0]
        : ['am', 'pm'].includes(booking.datetype)
          ? article.prices[1]
          : article.prices[2];
    // Created seven days before the start, but no later than 11:00 on the eve of DEMO_TODAY: a
    // booking for 2026-12-23 dates from 2026-12-16, one for 2026-12-29 from 2026-12-21 11:00:00.
    const created = earliest(addMinutes(start, -7 * 1440), `${addDays(DEMO_TODAY, -1)} 11:00:00`);
    const credits = booking.credits ? price : 0;
    const id = db.run(
      `INSERT INTO bookings (member_id, id_article, id_recurrence, datetype, date_arrivee, date_depart,
         date_max_annulation, price_ht, credits_used, status, cancelled_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idOf(booking.by),
        article.id,
        booking.recurrence ?? null,
        booking.datetype,
        start,
        `${booking.day} ${period[1]}`,
        addMinutes(start, -2 * 1440),
        price,
        credits,
        booking.cancelledAt ? 'cancelled' : 'confirmed',
        booking.cancelledAt ?? null,
        created,
      ],
    ).lastInsertRowid;
    // Bookings without credits leave no movement. The debit and any refund carry the same booking
    // id and opposite amounts, so a cancelled booking costs the member nothing in the end, while
    // its credits_used still shows what was paid.
    if (credits > 0) {
      credit(booking.by, -credits, `Réservation ${article.designation}`, created, id);
      if (booking.cancelledAt)
        credit(booking.by, credits, `Annulation ${article.designation}`, booking.cancelledAt, id);
    }
  }

  // The demo member's other engagements: an office for a day and a resident subscription.
  db.run(
    `INSERT INTO bookings (member_id, id_article, date_arrivee, date_depart, date_max_annulation, price_ht, created_at)
     VALUES (?, 201, '2027-01-07 08:00:00', '2027-01-07 18:00:00', '2027-01-05 08:00:00', 37.5, '2026-12-01 09:40:00'),
            (?, 202, '2026-10-01 00:00:00', '2027-03-31 23:59:59', '2026-09-29 00:00:00', 791.67, '2026-09-20 14:00:00')`,
    [idOf('membre'), idOf('membre')],
  );
}
