import type { Database } from '../db/database.js';

/** Feed addresses a member may hold at once (one per device); a new one beyond drops the oldest. */
export const FEEDS_PER_MEMBER = 5;

export interface FeedOwner {
  member_id: number;
  created_at: number;
}

export function feedOwner(db: Database, tokenHash: string): FeedOwner | undefined {
  return db.get<FeedOwner>('SELECT member_id, created_at FROM calendar_feeds WHERE token_hash = ?', [
    tokenHash,
  ]);
}

/** Adds a feed address to the member's, dropping the oldest beyond the limit, as one change. */
export function addFeed(db: Database, memberId: number, tokenHash: string, now: number): void {
  db.transaction(() => {
    db.run('INSERT INTO calendar_feeds (token_hash, member_id, created_at) VALUES (?, ?, ?)', [
      tokenHash,
      memberId,
      now,
    ]);
    db.run(
      `DELETE FROM calendar_feeds WHERE member_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM calendar_feeds WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      [memberId, memberId, FEEDS_PER_MEMBER],
    );
  });
}

/** Replaces every feed address of the member by one new address, as one change. */
export function replaceFeeds(db: Database, memberId: number, tokenHash: string, now: number): void {
  db.transaction(() => {
    db.run('DELETE FROM calendar_feeds WHERE member_id = ?', [memberId]);
    db.run('INSERT INTO calendar_feeds (token_hash, member_id, created_at) VALUES (?, ?, ?)', [
      tokenHash,
      memberId,
      now,
    ]);
  });
}

/** How many feeds the client was served since the window's start. */
export function calendarRequestsSince(db: Database, client: string, since: number): number {
  return db.get<{ count: number }>(
    'SELECT COUNT(*) AS count FROM calendar_requests WHERE client = ? AND created_at > ?',
    [client, since],
  )!.count;
}

/** Counts a feed served to a client; requests older than the window are forgotten on the way. */
export function recordCalendarRequest(db: Database, client: string, now: number, since: number): void {
  db.transaction(() => {
    db.run('DELETE FROM calendar_requests WHERE created_at <= ?', [since]);
    db.run('INSERT INTO calendar_requests (client, created_at) VALUES (?, ?)', [client, now]);
  });
}

export interface FeedBooking {
  id_document: number;
  designation: string;
  date_arrivee: string;
  date_depart: string;
  status: 'confirmed' | 'cancelled';
  sequence: number;
  /** When it last changed, 'YYYY-MM-DD HH:MM:SS' on the back office's clock. */
  changed_at: string;
  nom: string;
  adresse: string;
  code_postal: string;
  ville: string;
}

/**
 * The member's meeting-room bookings that end after `since`: those that stand, and those cancelled
 * after `since`, so that calendars learn of the cancellation.
 */
export function feedBookings(db: Database, memberId: number, since: string): FeedBooking[] {
  return db.all<FeedBooking>(
    `SELECT b.id_document, a.designation, b.date_arrivee, b.date_depart, b.status, b.sequence,
       COALESCE(b.updated_at, b.created_at) AS changed_at, h.nom, h.adresse, h.code_postal, h.ville
     FROM bookings b
     JOIN booking_articles a ON a.id_article = b.id_article
     JOIN houses h ON h.id_entite = a.cl_entite
     WHERE b.member_id = ? AND a.id_famille = 607 AND b.date_depart >= ?
       AND (b.status = 'confirmed' OR b.cancelled_at >= ?)
     ORDER BY b.date_arrivee, b.id_document`,
    [memberId, since, since],
  );
}

export interface FeedEvent {
  id: number;
  title: string;
  date: string;
  place: string;
  sequence: number;
  /** The later of the event's last change and the member's joining it. */
  changed_at: string;
  /** The house's fields; null for a place outside the houses. */
  nom: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
}

/** The events the member takes part in that start after `since`. */
export function feedEvents(db: Database, memberId: number, since: string): FeedEvent[] {
  return db.all<FeedEvent>(
    `SELECT e.id, e.title, e.date, e.place, e.sequence,
       max(COALESCE(e.updated_at, e.element_date), p.created_at) AS changed_at,
       h.nom, h.adresse, h.code_postal, h.ville
     FROM event_participations p
     JOIN events e ON e.id = p.event_id
     LEFT JOIN houses h ON h.id_entite = e.entity
     WHERE p.member_id = ? AND e.date >= ?
     ORDER BY e.date, e.id`,
    [memberId, since],
  );
}
