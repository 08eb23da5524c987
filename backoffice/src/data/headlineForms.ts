import type { Database } from '../db/database.js';
import type { CategoryKind } from './categories.js';

/** Who is posting or changing an item, as stored: never as the request says. */
export interface Poster {
  id: number;
  admin: boolean;
}

export function posterOf(db: Database, memberId: number): Poster | undefined {
  const row = db.get<{ id: number; admin: number }>(
    'SELECT id_personne_morale AS id, cl_edition_du_site AS admin FROM members WHERE id_personne_morale = ?',
    [memberId],
  );
  return row && { id: row.id, admin: row.admin === 1 };
}

export function isCategoryOf(db: Database, categoryId: number, kind: CategoryKind): boolean {
  return db.get('SELECT 1 FROM categories WHERE id = ? AND kind = ?', [categoryId, kind]) !== undefined;
}

export interface NewsFields {
  title: string;
  content: string;
  category: number;
  /** A new picture path; undefined keeps the stored one. */
  picture?: string;
}

export interface EventFields extends NewsFields {
  /** 'YYYY-MM-DD HH:MM:SS' */
  date: string;
  /** null: a place outside the houses, told by `place`. */
  house: number | null;
  place: string;
  entry: number | null;
  recurrence: boolean;
}

export interface StoredItem {
  author: number;
  picture: string;
}

export function storedNews(db: Database, newsId: number): StoredItem | undefined {
  const row = db.get<{ user_id: number; picture: string }>('SELECT user_id, picture FROM news WHERE id = ?', [
    newsId,
  ]);
  return row && { author: row.user_id, picture: row.picture };
}

export function storedEvent(db: Database, eventId: number): StoredItem | undefined {
  const row = db.get<{ user_id: number; picture: string }>(
    'SELECT user_id, picture FROM events WHERE id = ?',
    [eventId],
  );
  return row && { author: row.user_id, picture: row.picture };
}

/** Who changes an item: a site administrator's change keeps the item's moderation state. */
export interface Editor {
  admin: boolean;
}

/** A change by anyone but a site administrator goes back to moderation. */
const VALIDATED_AFTER_CHANGE = 'CASE WHEN ? THEN validated ELSE 0 END';

/** Creates a news item with its category; the house is the author's own. */
export function insertNews(
  db: Database,
  author: Poster,
  fields: NewsFields & { picture: string },
  postedAt: string,
): number {
  return db.transaction(() => {
    const id = db.run(
      `INSERT INTO news (user_id, entity, title, content, picture, element_date, validated)
       VALUES (?, (SELECT cl_entite_pour_le_filtre_communaute FROM members WHERE id_personne_morale = ?),
         ?, ?, ?, ?, ?)`,
      [author.id, author.id, fields.title, fields.content, fields.picture, postedAt, author.admin ? 1 : 0],
    ).lastInsertRowid;
    db.run('INSERT INTO news_families (news_id, category_id) VALUES (?, ?)', [id, fields.category]);
    return id;
  });
}

/**
 * The form shows one category of an item: when the one sent is already among the item's, its
 * other categories stay; otherwise the one sent replaces them.
 */
function setFamily(db: Database, table: 'news_families' | 'event_families', id: number, category: number) {
  const column = table === 'news_families' ? 'news_id' : 'event_id';
  const has = db.get(`SELECT 1 FROM ${table} WHERE ${column} = ? AND category_id = ?`, [id, category]);
  if (has) return;
  db.run(`DELETE FROM ${table} WHERE ${column} = ?`, [id]);
  db.run(`INSERT INTO ${table} (${column}, category_id) VALUES (?, ?)`, [id, category]);
}

/** Changes a news item; false when it is gone meanwhile. */
export function updateNews(
  db: Database,
  newsId: number,
  editor: Editor,
  fields: NewsFields,
  updatedAt: string,
): boolean {
  return db.transaction(() => {
    const changed = db.run(
      `UPDATE news SET title = ?, content = ?, picture = coalesce(?, picture), updated_at = ?,
         validated = ${VALIDATED_AFTER_CHANGE}
       WHERE id = ?`,
      [fields.title, fields.content, fields.picture ?? null, updatedAt, editor.admin ? 1 : 0, newsId],
    ).changes;
    if (changed === 0) return false;
    setFamily(db, 'news_families', newsId, fields.category);
    return true;
  });
}

/** Where a new event row comes from: its author, and whether it shows before moderation. */
interface EventOrigin {
  author: number;
  validated: boolean;
  postedAt: string;
  original: number | null;
}

/** Inserts one event row with its category; a copy whose original already has one on that start is not made (null). */
function insertOneEvent(
  db: Database,
  origin: EventOrigin,
  fields: EventFields & { picture: string },
  date: string,
): number | null {
  const { author, validated, postedAt, original } = origin;
  const inserted = db.run(
    `INSERT OR IGNORE INTO events (user_id, entity, place, title, content, picture, date, entry, recurrence, recurrence_of,
       element_date, validated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      author,
      fields.house,
      fields.place,
      fields.title,
      fields.content,
      fields.picture,
      date,
      fields.entry,
      original === null && fields.recurrence ? 1 : 0,
      original,
      postedAt,
      validated ? 1 : 0,
    ],
  );
  if (inserted.changes === 0) return null;
  const id = inserted.lastInsertRowid;
  db.run('INSERT INTO event_families (event_id, category_id) VALUES (?, ?)', [id, fields.category]);
  return id;
}

/** Creates an event and, in the same transaction, its weekly copies on the given starts. */
export function insertEvent(
  db: Database,
  author: Poster,
  fields: EventFields & { picture: string },
  copyDates: readonly string[],
  postedAt: string,
): number {
  return db.transaction(() => {
    const origin = { author: author.id, validated: author.admin, postedAt };
    const id = insertOneEvent(db, { ...origin, original: null }, fields, fields.date)!;
    for (const date of copyDates) insertOneEvent(db, { ...origin, original: id }, fields, date);
    return id;
  });
}

export interface EventChange {
  /** Weekly copies wanted (the box was checked). */
  recurrence: boolean;
  /** The starts of the copies of an event starting at the given start. */
  copyDates: (start: string) => readonly string[];
}

/**
 * Changes an event and gives how many weekly copies were made, or null when the event is gone
 * meanwhile. Everything is decided inside the one transaction: copies are made only for an original
 * whose copies were never made (`copies_made`), in the event's moderation state after the change,
 * with its picture as it then stands; the unique index on original and start keeps any second copy
 * of a start out.
 */
export function updateEvent(
  db: Database,
  eventId: number,
  editor: Editor,
  fields: Omit<EventFields, 'recurrence'>,
  change: EventChange,
  updatedAt: string,
): number | null {
  return db.transaction(() => {
    const before = db.get<{ recurrence_of: number | null }>('SELECT recurrence_of FROM events WHERE id = ?', [
      eventId,
    ]);
    if (!before) return null;
    // A copy belongs to its original's series: it never starts a series of its own.
    const recurrence = change.recurrence && before.recurrence_of === null;
    db.run(
      `UPDATE events SET title = ?, content = ?, picture = coalesce(?, picture), date = ?, entity = ?, place = ?,
         entry = ?, recurrence = ?, updated_at = ?, validated = ${VALIDATED_AFTER_CHANGE}
       WHERE id = ?`,
      [
        fields.title,
        fields.content,
        fields.picture ?? null,
        fields.date,
        fields.house,
        fields.place,
        fields.entry,
        recurrence ? 1 : 0,
        updatedAt,
        editor.admin ? 1 : 0,
        eventId,
      ],
    );
    setFamily(db, 'event_families', eventId, fields.category);
    const stored = db.get<{
      user_id: number;
      picture: string;
      validated: number;
      element_date: string;
      copies_made: number;
    }>('SELECT user_id, picture, validated, element_date, copies_made FROM events WHERE id = ?', [eventId])!;
    if (!recurrence || stored.copies_made === 1) return 0;
    // The copies belong to the event's series: same author, same moderation state.
    const origin = {
      author: stored.user_id,
      validated: stored.validated === 1,
      postedAt: stored.element_date,
      original: eventId,
    };
    let made = 0;
    for (const date of change.copyDates(fields.date)) {
      const copy = { ...fields, recurrence: false, picture: stored.picture };
      if (insertOneEvent(db, origin, copy, date) !== null) made += 1;
    }
    db.run('UPDATE events SET copies_made = 1 WHERE id = ?', [eventId]);
    return made;
  });
}
