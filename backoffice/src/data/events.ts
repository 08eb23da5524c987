import type { Database } from '../db/database.js';
import type { CategoryRecord } from './categories.js';

/** An event tile of the feed. */
export interface EventTile {
  id: number;
  title: string;
  picture: string;
  date: string;
  validated: number;
}

/** An event as its screen and its form read it. entity is 0 for a place outside the houses. */
export interface EventItem extends EventTile {
  user_id: number;
  user_name: string;
  content: string;
  entity: number;
  place: string;
  entry: number | null;
  recurrence: number;
  element_date: string;
}

export interface EventPageWindow {
  everything: boolean;
  /** Start of today, 'YYYY-MM-DD HH:MM:SS': coming events are listed before past ones. */
  today: string;
  limit: number;
  offset: number;
}

/** One page of the feed's events: the coming ones soonest first, then the past ones latest first. */
export function eventsPage(db: Database, page: EventPageWindow): EventTile[] {
  return db.all<EventTile>(
    `SELECT id, title, picture, date, validated FROM events
     WHERE validated = 1 OR ? = 1
     ORDER BY date < ? ASC, CASE WHEN date >= ? THEN date END ASC, date DESC, id ASC
     LIMIT ? OFFSET ?`,
    [page.everything ? 1 : 0, page.today, page.today, page.limit, page.offset],
  );
}

export function eventItem(db: Database, id: number): EventItem | undefined {
  return db.get<EventItem>(
    `SELECT e.id, e.user_id, m.denomination AS user_name, e.title, e.content, e.picture, e.date,
       COALESCE(e.entity, 0) AS entity, e.place, e.entry, e.recurrence, e.element_date, e.validated
     FROM events e JOIN members m ON m.id_personne_morale = e.user_id WHERE e.id = ?`,
    [id],
  );
}

export function eventFamilies(db: Database, id: number): CategoryRecord[] {
  return db.all<CategoryRecord>(
    `SELECT c.id, c.name FROM event_families f JOIN categories c ON c.id = f.category_id
     WHERE f.event_id = ? ORDER BY c.position, c.id`,
    [id],
  );
}

export function takesPart(db: Database, eventId: number, memberId: number): boolean {
  return (
    db.get('SELECT 1 FROM event_participations WHERE event_id = ? AND member_id = ?', [eventId, memberId]) !==
    undefined
  );
}

/** Signs the member up, or off; gives the new state. */
export function toggleParticipation(db: Database, eventId: number, memberId: number, at: string): boolean {
  return db.transaction(() => {
    const removed = db.run('DELETE FROM event_participations WHERE event_id = ? AND member_id = ?', [
      eventId,
      memberId,
    ]);
    if (removed.changes > 0) return false;
    db.run('INSERT INTO event_participations (event_id, member_id, created_at) VALUES (?, ?, ?)', [
      eventId,
      memberId,
      at,
    ]);
    return true;
  });
}

/** Removes the event; weekly copies of it stay, no longer tied to it. */
export function deleteEvent(db: Database, id: number): boolean {
  return db.run('DELETE FROM events WHERE id = ?', [id]).changes > 0;
}

export function validateEvent(db: Database, id: number): boolean {
  return db.run('UPDATE events SET validated = 1 WHERE id = ?', [id]).changes > 0;
}
