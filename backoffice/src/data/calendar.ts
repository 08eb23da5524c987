import { MEETING_ROOM } from '../../../shared/bookingRules.js';
import { dialectOf, perDialect } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';
import { rowsSince } from './rateLimits.js';

/** Feed addresses a member may hold at once (one per device); a new one beyond drops the oldest. */
export const FEEDS_PER_MEMBER = 5;

export interface FeedOwner {
  member_id: number;
  created_at: number;
}

/** The owner of a feed address; a deactivated member's feeds answer as unknown. */
export function feedOwner(db: Statements, tokenHash: string): Promise<FeedOwner | undefined> {
  return db.get<FeedOwner>(
    `SELECT f.member_id, f.created_at FROM calendar_feeds f
     JOIN members m ON m.id_personne_morale = f.member_id AND m.deactivated = 0 WHERE f.token_hash = ?`,
    [tokenHash],
  );
}

/**
 * Adds a feed address to the member's, dropping the oldest beyond the limit, as one change. A feed
 * is stamped after the member's others, a millisecond later when they were made in the same one,
 * so that their times give the order they were made in on both engines. The member's row is held
 * first, so that two devices asking at once cannot leave more than the limit behind.
 */
export function addFeed(db: Engine, memberId: number, tokenHash: string, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await dialectOf(db).lockMember(tx, memberId);
    const latest = await tx.get<{ created_at: number | null }>(
      'SELECT max(created_at) AS created_at FROM calendar_feeds WHERE member_id = ?',
      [memberId],
    );
    const last = latest?.created_at ?? null;
    const stamp = last === null ? now : Math.max(now, last + 1);
    await tx.run('INSERT INTO calendar_feeds (token_hash, member_id, created_at) VALUES (?, ?, ?)', [
      tokenHash,
      memberId,
      stamp,
    ]);
    await tx.run(
      `DELETE FROM calendar_feeds WHERE member_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM calendar_feeds WHERE member_id = ? ORDER BY created_at DESC LIMIT ?)`,
      [memberId, memberId, FEEDS_PER_MEMBER],
    );
  });
}

/** Replaces every feed address of the member by one new address, as one change. */
export function replaceFeeds(db: Engine, memberId: number, tokenHash: string, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await dialectOf(db).lockMember(tx, memberId);
    await tx.run('DELETE FROM calendar_feeds WHERE member_id = ?', [memberId]);
    await tx.run('INSERT INTO calendar_feeds (token_hash, member_id, created_at) VALUES (?, ?, ?)', [
      tokenHash,
      memberId,
      now,
    ]);
  });
}

/** The lock class of a client's feed requests; the next one is the feed's. */
const FEED_REQUESTS_LOCK = 7301;

const requestsFromClient = rowsSince('calendar_requests', 'client');
const requestsOfFeed = rowsSince('calendar_requests', 'feed');

/** What a feed request may have: refused for a limit, naming no feed, or served. */
export type FeedAdmission =
  { admitted: false; reason: 'limit' | 'unknown' } | { admitted: true; owner: FeedOwner };

export interface FeedRequest {
  client: string;
  /** The hash of the token the address names; null for an address that names none. */
  tokenHash: string | null;
  now: number;
  /** Requests at or before it are forgotten. */
  since: number;
  /** Feeds served to one client address, whatever the feeds (a house behind one NAT, a calendar service). */
  clientLimit: number;
  /** Times one feed address is served, whoever asks. */
  feedLimit: number;
}

/**
 * Counts a feed request against its feed's limit and its client's higher ceiling, as one change:
 * only a feed served counts, and requests older than the window are forgotten on the way. The
 * client's requests, then the feed's, take turns under locks named by them, so that requests at
 * once cannot all slip under a limit.
 */
export function admitFeedRequest(db: Engine, request: FeedRequest): Promise<FeedAdmission> {
  const dialect = dialectOf(db);
  return db.transaction(async (tx): Promise<FeedAdmission> => {
    await dialect.lockClassKey(tx, FEED_REQUESTS_LOCK, request.client);
    if ((await requestsFromClient(tx, [request.client], request.since)) >= request.clientLimit)
      return { admitted: false, reason: 'limit' };
    const owner = request.tokenHash === null ? undefined : await feedOwner(tx, request.tokenHash);
    if (!owner || request.tokenHash === null) return { admitted: false, reason: 'unknown' };
    await dialect.lockClassKey(tx, FEED_REQUESTS_LOCK + 1, request.tokenHash);
    if ((await requestsOfFeed(tx, [request.tokenHash], request.since)) >= request.feedLimit)
      return { admitted: false, reason: 'limit' };
    await tx.run('DELETE FROM calendar_requests WHERE created_at <= ?', [request.since]);
    await tx.run('INSERT INTO calendar_requests (client, feed, created_at) VALUES (?, ?, ?)', [
      request.client,
      request.tokenHash,
      request.now,
    ]);
    return { admitted: true, owner };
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

const FEED_BOOKINGS = `SELECT b.id_document, a.designation, b.date_arrivee, b.date_depart, b.status, b.sequence,
     COALESCE(b.updated_at, b.created_at) AS changed_at, h.nom, h.adresse, h.code_postal, h.ville
   FROM bookings b
   JOIN booking_articles a ON a.id_article = b.id_article
   JOIN houses h ON h.id_entite = a.cl_entite
   WHERE b.member_id = ? AND a.id_famille = ${MEETING_ROOM} AND b.date_depart >= ?
     AND (b.status = 'confirmed' OR b.cancelled_at >= ?)
   ORDER BY b.date_arrivee, b.id_document`;

/**
 * The member's meeting-room bookings that end after `since`: those that stand, and those cancelled
 * after `since`, so that calendars learn of the cancellation.
 */
export function feedBookings(db: Statements, memberId: number, since: string): Promise<FeedBooking[]> {
  return db.all<FeedBooking>(FEED_BOOKINGS, [memberId, since, since]);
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

/**
 * The events the member takes part in that start after `since`, once validated: an event its
 * author has edited awaits moderation again, and its new texts reach no calendar before then.
 */
const FEED_EVENTS = perDialect(
  (dialect) =>
    `SELECT e.id, e.title, e.date, e.place, e.sequence,
       ${dialect.greatest}(COALESCE(e.updated_at, e.element_date), p.created_at) AS changed_at,
       h.nom, h.adresse, h.code_postal, h.ville
     FROM event_participations p
     JOIN events e ON e.id = p.event_id
     LEFT JOIN houses h ON h.id_entite = e.entity
     WHERE p.member_id = ? AND e.date >= ? AND e.validated = 1
     ORDER BY e.date, e.id`,
);

export function feedEvents(
  db: Statements,
  engine: Pick<Engine, 'dialect'>,
  memberId: number,
  since: string,
): Promise<FeedEvent[]> {
  return db.all<FeedEvent>(FEED_EVENTS(engine), [memberId, since]);
}

/** What the member's feed holds, read at one moment: the bookings, then the events. */
export function feedContent(
  db: Engine,
  memberId: number,
  since: string,
): Promise<{ bookings: FeedBooking[]; events: FeedEvent[] }> {
  return db.transaction(async (tx) => ({
    bookings: await feedBookings(tx, memberId, since),
    events: await feedEvents(tx, db, memberId, since),
  }));
}
