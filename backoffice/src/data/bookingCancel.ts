import type { Database } from '../db/database.js';

export interface CancellableBooking {
  id_document: number;
  member_id: number;
  id_famille: number;
  date_max_annulation: string;
  status: string;
}

export interface StoppableRecurrence {
  id_recurrence: number;
  member_id: number;
  id_famille: number;
  inactif: number;
}

export function bookingToCancel(db: Database, idDocument: number): CancellableBooking | undefined {
  return db.get<CancellableBooking>(
    `SELECT b.id_document, b.member_id, a.id_famille, b.date_max_annulation, b.status
     FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article WHERE b.id_document = ?`,
    [idDocument],
  );
}

export function recurrenceToStop(db: Database, idRecurrence: number): StoppableRecurrence | undefined {
  return db.get<StoppableRecurrence>(
    `SELECT r.id_recurrence, r.member_id, a.id_famille, r.inactif
     FROM booking_recurrences r JOIN booking_articles a ON a.id_article = r.id_article
     WHERE r.id_recurrence = ?`,
    [idRecurrence],
  );
}

/**
 * Cancels one confirmed booking, gives its credits back and cancels its invoice with a credit note,
 * as one change.
 */
function cancelOne(db: Database, idDocument: number, at: string): boolean {
  const booking = db.get<{ credits_used: number; designation: string; member_id: number }>(
    `SELECT b.credits_used, a.designation, b.member_id FROM bookings b
     JOIN booking_articles a ON a.id_article = b.id_article
     WHERE b.id_document = ? AND b.status = 'confirmed'`,
    [idDocument],
  );
  if (!booking) return false;
  db.run("UPDATE bookings SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id_document = ?", [
    at,
    at,
    idDocument,
  ]);
  if (booking.credits_used > 0) {
    db.run(
      'INSERT INTO credit_movements (member_id, amount, label, id_document, created_at) VALUES (?, ?, ?, ?, ?)',
      [booking.member_id, booking.credits_used, `Annulation ${booking.designation}`, idDocument, at],
    );
  }
  // A credit note settles the invoice: the member owes nothing for a booking that no longer stands.
  db.run('UPDATE invoices SET reglee = 1, cl_annulee_par_un_avoir = 1 WHERE id_document = ?', [idDocument]);
  return true;
}

/** Cancels a booking with its credits given back; false when it no longer stands. */
export function cancelBookingWithCredits(db: Database, idDocument: number, at: string): boolean {
  return db.transaction(() => cancelOne(db, idDocument, at));
}

/**
 * Stops a weekly rule: it turns inactive and ends today, and every occurrence whose cancellation
 * deadline is still ahead is cancelled with its credits given back, all as one change. An occurrence
 * past its deadline stands, as it would for "Annuler". Gives the number of occurrences cancelled.
 */
export function stopRecurrence(db: Database, idRecurrence: number, at: string): number {
  return db.transaction(() => {
    db.run(
      `UPDATE booking_recurrences SET inactif = 1, stopped_at = ?, ends_on = substr(?, 1, 10)
       WHERE id_recurrence = ? AND inactif = 0`,
      [at, at, idRecurrence],
    );
    const coming = db.all<{ id_document: number }>(
      `SELECT id_document FROM bookings
       WHERE id_recurrence = ? AND status = 'confirmed' AND date_arrivee > ? AND date_max_annulation >= ?`,
      [idRecurrence, at, at],
    );
    for (const booking of coming) cancelOne(db, booking.id_document, at);
    return coming.length;
  });
}
