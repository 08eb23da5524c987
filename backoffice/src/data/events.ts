import type { Engine, Statements } from '../db/engines/engine.js';
import { toggleRow } from './news.js';
import { listPicture } from '../services/images.js';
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

const EVENT_PAGE_COLUMNS = 'SELECT id, title, picture, date, validated FROM events';
const validatedOnly = (everything: boolean) => (everything ? '' : 'validated = 1 AND');
const comingEvents = (everything: boolean) =>
  `${EVENT_PAGE_COLUMNS} WHERE ${validatedOnly(everything)} date >= ? ORDER BY date ASC, id ASC LIMIT ? OFFSET ?`;
const pastEvents = (everything: boolean) =>
  `${EVENT_PAGE_COLUMNS} WHERE ${validatedOnly(everything)} date < ? ORDER BY date DESC, id ASC LIMIT ? OFFSET ?`;
const comingCount = (everything: boolean) =>
  `SELECT count(*) AS n FROM events WHERE ${validatedOnly(everything)} date >= ?`;
const EVENT_PAGE_SQL = {
  coming: [comingEvents(false), comingEvents(true)],
  past: [pastEvents(false), pastEvents(true)],
  count: [comingCount(false), comingCount(true)],
} as const;

/**
 * One page of the feed's events: the coming ones soonest first, then the past ones latest first.
 * Each part is read along the date index; the coming ones are counted only when the page starts
 * past their end, so a page costs its own rows rather than a sort of every event. Tiles show the
 * small variant of their picture.
 */
export async function eventsPage(db: Engine, page: EventPageWindow): Promise<EventTile[]> {
  const tiles = await eventRows(db, page);
  return tiles.map((tile) => ({ ...tile, picture: listPicture(tile.picture) }));
}

function eventRows(db: Engine, page: EventPageWindow): Promise<EventTile[]> {
  const which = page.everything ? 1 : 0;
  return db.read(async (tx) => {
    const coming = await tx.all<EventTile>(EVENT_PAGE_SQL.coming[which], [
      page.today,
      page.limit,
      page.offset,
    ]);
    if (coming.length >= page.limit) return coming;
    const comingTotal =
      coming.length > 0
        ? page.offset + coming.length
        : ((await tx.get<{ n: number }>(EVENT_PAGE_SQL.count[which], [page.today]))?.n ?? 0);
    const past = await tx.all<EventTile>(EVENT_PAGE_SQL.past[which], [
      page.today,
      page.limit - coming.length,
      Math.max(0, page.offset + coming.length - comingTotal),
    ]);
    return [...coming, ...past];
  });
}

export function eventItem(db: Statements, id: number): Promise<EventItem | undefined> {
  return db.get<EventItem>(
    `SELECT e.id, e.user_id, m.denomination AS user_name, e.title, e.content, e.picture, e.date,
       COALESCE(e.entity, 0) AS entity, e.place, e.entry, e.recurrence, e.element_date, e.validated
     FROM events e JOIN members m ON m.id_personne_morale = e.user_id WHERE e.id = ?`,
    [id],
  );
}

export function eventFamilies(db: Statements, id: number): Promise<CategoryRecord[]> {
  return db.all<CategoryRecord>(
    `SELECT c.id, c.name FROM event_families f JOIN categories c ON c.id = f.category_id
     WHERE f.event_id = ? ORDER BY c.position, c.id`,
    [id],
  );
}

export async function takesPart(db: Statements, eventId: number, memberId: number): Promise<boolean> {
  const row = await db.get('SELECT 1 FROM event_participations WHERE event_id = ? AND member_id = ?', [
    eventId,
    memberId,
  ]);
  return row !== undefined;
}

/** Signs the member up, or off; gives the new state (toggles at once settle as for likes). */
export function toggleParticipation(
  db: Engine,
  eventId: number,
  memberId: number,
  at: string,
): Promise<boolean> {
  return toggleRow(db, 'event_participations', 'event_id', eventId, memberId, at);
}

/** The event's stored picture path, undefined for an unknown event. */
export async function eventPicture(db: Statements, id: number): Promise<string | undefined> {
  return (await db.get<{ picture: string }>('SELECT picture FROM events WHERE id = ?', [id]))?.picture;
}

/** Removes the event; weekly copies of it stay, no longer tied to it (and may share its picture). */
export async function deleteEvent(db: Statements, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM events WHERE id = ?', [id])).changes > 0;
}

export async function validateEvent(db: Statements, id: number): Promise<boolean> {
  return (await db.run('UPDATE events SET validated = 1 WHERE id = ?', [id])).changes > 0;
}
