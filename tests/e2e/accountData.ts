import { DEFAULT_TIME_ZONE, dayOf } from '../../backoffice/src/services/clockText';
import type { Database } from '../../backoffice/src/db/database';
import { addDays } from '../../backoffice/src/routes/booking';

/** A stored date-time some days from now, at the given time of day (the houses' wall clock). */
export function dayFromNow(days: number, time: string): string {
  return `${addDays(dayOf(Date.now(), DEFAULT_TIME_ZONE), days)} ${time}`;
}

/** A confirmed room booking paid with credits, as the booking step stores it. */
export function addRoomBooking(
  db: Database,
  fields: {
    member: number;
    article: number;
    days: number;
    deadlineDays: number;
    credits: number;
    recurrence?: number;
  },
): number {
  const id = db.run(
    `INSERT INTO bookings (member_id, id_article, id_recurrence, datetype, date_arrivee, date_depart, date_max_annulation,
       price_ht, credits_used)
     VALUES (?, ?, ?, '10h', ?, ?, ?, ?, ?)`,
    [
      fields.member,
      fields.article,
      fields.recurrence ?? null,
      dayFromNow(fields.days, '10:00:00'),
      dayFromNow(fields.days, '11:59:59'),
      dayFromNow(fields.deadlineDays, '10:00:00'),
      fields.credits,
      fields.credits,
    ],
  ).lastInsertRowid;
  db.run('INSERT INTO credit_movements (member_id, amount, label, id_document) VALUES (?, ?, ?, ?)', [
    fields.member,
    -fields.credits,
    'Réservation',
    id,
  ]);
  return id;
}

export function bookingStatus(db: Database, id: number): string {
  return db.get<{ status: string }>('SELECT status FROM bookings WHERE id_document = ?', [id])!.status;
}
