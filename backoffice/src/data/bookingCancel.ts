import type { Engine, Statements } from '../db/engines/engine.js';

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

export function bookingToCancel(db: Statements, idDocument: number): Promise<CancellableBooking | undefined> {
  return db.get<CancellableBooking>(
    `SELECT b.id_document, b.member_id, a.id_famille, b.date_max_annulation, b.status
     FROM bookings b JOIN booking_articles a ON a.id_article = b.id_article WHERE b.id_document = ?`,
    [idDocument],
  );
}

export function recurrenceToStop(
  db: Statements,
  idRecurrence: number,
): Promise<StoppableRecurrence | undefined> {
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
async function cancelOne(db: Statements, idDocument: number, at: string): Promise<boolean> {
  // The status is changed only while it is still confirmed: of two cancellations at once, the one
  // that waited for the other's row finds it cancelled and gives nothing back a second time.
  const booking = await db.get<{ credits_used: number; id_article: number; member_id: number }>(
    `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, updated_at = ?
     WHERE id_document = ? AND status = 'confirmed'
     RETURNING credits_used, id_article, member_id`,
    [at, at, idDocument],
  );
  if (!booking) return false;
  if (booking.credits_used > 0) {
    const article = await db.get<{ designation: string }>(
      'SELECT designation FROM booking_articles WHERE id_article = ?',
      [booking.id_article],
    );
    await db.run(
      'INSERT INTO credit_movements (member_id, amount, label, id_document, created_at) VALUES (?, ?, ?, ?, ?)',
      [booking.member_id, booking.credits_used, `Annulation ${article!.designation}`, idDocument, at],
    );
  }
  // A credit note settles the invoice: the member owes nothing for a booking that no longer stands.
  await db.run('UPDATE invoices SET reglee = 1, cl_annulee_par_un_avoir = 1 WHERE id_document = ?', [
    idDocument,
  ]);
  return true;
}

/** Cancels a booking with its credits given back; false when it no longer stands. */
export function cancelBookingWithCredits(db: Engine, idDocument: number, at: string): Promise<boolean> {
  return db.transaction((tx) => cancelOne(tx, idDocument, at));
}

/**
 * Stops a weekly rule: it turns inactive and ends today, and every occurrence whose cancellation
 * deadline is still ahead is cancelled with its credits given back, all as one change. An occurrence
 * past its deadline stands, as it would for "Annuler". Gives the number of occurrences cancelled.
 */
export function stopRecurrence(db: Engine, idRecurrence: number, at: string): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE booking_recurrences SET inactif = 1, stopped_at = ?, ends_on = ?
       WHERE id_recurrence = ? AND inactif = 0`,
      [at, at.slice(0, 10), idRecurrence],
    );
    const coming = await tx.all<{ id_document: number }>(
      `SELECT id_document FROM bookings
       WHERE id_recurrence = ? AND status = 'confirmed' AND date_arrivee > ? AND date_max_annulation >= ?`,
      [idRecurrence, at, at],
    );
    for (const booking of coming) await cancelOne(tx, booking.id_document, at);
    return coming.length;
  });
}
