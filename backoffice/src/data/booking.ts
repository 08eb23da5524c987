import { DATE_TYPE_HOURS, MEETING_ROOM, type DateType } from '../../../shared/bookingRules.js';
import { dialectOf } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';
import { newInvoiceToken } from './invoices.js';

/** The date-time texts a period of one day covers. */
export function periodOf(day: string, datetype: DateType): { start: string; end: string } {
  const [start, end] = DATE_TYPE_HOURS[datetype];
  return { start: `${day} ${start}`, end: `${day} ${end}` };
}

export interface RoomRecord {
  id_article: number;
  designation: string;
  logo: string;
  cl_entite: number;
  cl_nombre_de_personnes: number;
  cl_prix_a_la_journee: number;
  tarif_ht: number;
  cl_tarif_pour_2h: number;
  cl_tv_disponible_salle_de_reunion_: number;
  cl_board_disponible_salle_de_reunion_: number;
}

/** The price of a room for a period, excluding tax. */
export function priceFor(
  room: Pick<RoomRecord, 'cl_prix_a_la_journee' | 'tarif_ht' | 'cl_tarif_pour_2h'>,
  datetype: DateType,
): number {
  if (datetype === 'day') return room.cl_prix_a_la_journee;
  if (datetype === 'am' || datetype === 'pm') return room.tarif_ht;
  return room.cl_tarif_pour_2h;
}

const ROOM_COLUMNS = `a.id_article, a.designation, a.logo, a.cl_entite, a.cl_nombre_de_personnes,
  a.cl_prix_a_la_journee, a.tarif_ht, a.cl_tarif_pour_2h, a.cl_tv_disponible_salle_de_reunion_,
  a.cl_board_disponible_salle_de_reunion_`;

/** Meeting rooms with no confirmed booking overlapping the period, by house then id. */
export function freeRooms(db: Statements, start: string, end: string): Promise<RoomRecord[]> {
  return db.all<RoomRecord>(
    `SELECT ${ROOM_COLUMNS} FROM booking_articles a
     WHERE a.id_famille = ${MEETING_ROOM} AND a.active = 1
       AND NOT EXISTS (
         SELECT 1 FROM bookings b
         WHERE b.id_article = a.id_article AND b.status = 'confirmed'
           AND b.date_arrivee < ? AND ? < b.date_depart
       )
     ORDER BY a.cl_entite, a.id_article`,
    [end, start],
  );
}

export function meetingRoom(db: Statements, id: number): Promise<RoomRecord | undefined> {
  return db.get<RoomRecord>(
    `SELECT ${ROOM_COLUMNS} FROM booking_articles a
     WHERE a.id_article = ? AND a.id_famille = ${MEETING_ROOM} AND a.active = 1`,
    [id],
  );
}

/** The sum of a member's credit movements. */
export async function creditBalance(db: Statements, memberId: number): Promise<number> {
  const row = await db.get<{ total: number }>(
    'SELECT coalesce(sum(amount), 0) AS total FROM credit_movements WHERE member_id = ?',
    [memberId],
  );
  return row!.total;
}

export interface HousePlace {
  nom: string;
  ville: string;
  adresse: string;
  code_postal: string;
}

export function housePlace(db: Statements, houseId: number): Promise<HousePlace | undefined> {
  return db.get<HousePlace>('SELECT nom, ville, adresse, code_postal FROM houses WHERE id_entite = ?', [
    houseId,
  ]);
}

export interface NewBooking {
  memberId: number;
  room: RoomRecord;
  datetype: DateType;
  start: string;
  end: string;
  /** Two days before the start: the last moment to cancel. */
  cancelBy: string;
  price: number;
  /** Date-time text of now, on the back office's clock. */
  at: string;
  /** The invoice's day and label when the credits do not cover the price. */
  invoiceDay: string;
  label: string;
  /** How many coming bookings the member may hold unpaid: past it, one the credits do not cover is refused. */
  maxUnpaid: number;
  /** VAT on meeting rooms, in percent, for the invoice of a booking the credits do not cover. */
  vatRate: number;
}

export type BookingOutcome =
  | { booked: true; id_document: number; paidWith: 'credits' | 'invoice' | 'nothing'; reference?: string }
  | { booked: false; reason: 'taken' | 'unpaid' };

/** The member's confirmed bookings not yet over whose invoice is still to pay. */
export async function unpaidComingBookings(db: Statements, memberId: number, now: string): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM bookings b JOIN invoices i ON i.id_document = b.id_document
     WHERE b.member_id = ? AND b.status = 'confirmed' AND b.date_depart >= ? AND i.reglee = 0`,
    [memberId, now],
  );
  return row!.n;
}

const cents = (amount: number): number => Math.round(amount * 100) / 100;

/** Whether a confirmed booking of the room overlaps the period. */
async function slotTaken(tx: Statements, roomId: number, start: string, end: string): Promise<boolean> {
  const row = await tx.get(
    `SELECT 1 AS taken FROM bookings
     WHERE id_article = ? AND status = 'confirmed' AND date_arrivee < ? AND ? < date_depart
     LIMIT 1`,
    [roomId, end, start],
  );
  return row !== undefined;
}

/**
 * Books a room in one transaction. The member's bookings take turns (their row is locked), and so
 * do the bookings of one room (a lock on its key, taken after the member's, always in that order):
 * the slot and the member's limits are read before anything is written, so a refused booking writes
 * nothing. Rows of one slot inserted side by side would each wait for the other's exclusion check,
 * which PostgreSQL ends as a deadlock; the database's own refusal stays as the last guard.
 */
export async function bookRoom(db: Engine, booking: NewBooking): Promise<BookingOutcome> {
  const dialect = dialectOf(db);
  try {
    return await db.transaction(async (tx): Promise<BookingOutcome> => {
      await dialect.lockMember(tx, booking.memberId);
      await dialect.lockKeys(tx, [['bookings of room', String(booking.room.id_article)]]);
      if (await slotTaken(tx, booking.room.id_article, booking.start, booking.end)) {
        return { booked: false, reason: 'taken' };
      }
      const paidWith: 'nothing' | 'credits' | 'invoice' =
        booking.price <= 0
          ? 'nothing'
          : (await creditBalance(tx, booking.memberId)) >= booking.price
            ? 'credits'
            : 'invoice';
      // Counted while the member's bookings take turns: racing bookings count each other.
      if (
        paidWith === 'invoice' &&
        (await unpaidComingBookings(tx, booking.memberId, booking.at)) >= booking.maxUnpaid
      ) {
        return { booked: false, reason: 'unpaid' };
      }
      const inserted = await tx.get<{ id_document: number }>(
        `INSERT INTO bookings (member_id, id_article, datetype, date_arrivee, date_depart, date_max_annulation,
           price_ht, credits_used, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'confirmed', ?)
         RETURNING id_document`,
        [
          booking.memberId,
          booking.room.id_article,
          booking.datetype,
          booking.start,
          booking.end,
          booking.cancelBy,
          booking.price,
          booking.at,
        ],
      );
      const id = inserted!.id_document;
      if (paidWith === 'nothing') return { booked: true, id_document: id, paidWith };
      if (paidWith === 'credits') {
        await tx.run(
          'INSERT INTO credit_movements (member_id, amount, label, id_document, created_at) VALUES (?, ?, ?, ?, ?)',
          [booking.memberId, -booking.price, `Réservation ${booking.room.designation}`, id, booking.at],
        );
        await tx.run('UPDATE bookings SET credits_used = ? WHERE id_document = ?', [booking.price, id]);
        return { booked: true, id_document: id, paidWith };
      }
      const reference = `RS${booking.invoiceDay.slice(0, 4)}-${String(id).padStart(5, '0')}`;
      await tx.run(
        `INSERT INTO invoices (member_id, id_entite, reference_document, date_document, label, amount_ht, amount_ttc,
           reglee, created_at, id_document, link_token)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        [
          booking.memberId,
          booking.room.cl_entite,
          reference,
          booking.invoiceDay,
          booking.label,
          cents(booking.price),
          cents(booking.price * (1 + booking.vatRate / 100)),
          booking.at,
          id,
          newInvoiceToken(),
        ],
      );
      return { booked: true, id_document: id, paidWith: 'invoice', reference };
    });
  } catch (error) {
    if (dialect.isOverlapRefusal(error)) return { booked: false, reason: 'taken' };
    throw error;
  }
}
