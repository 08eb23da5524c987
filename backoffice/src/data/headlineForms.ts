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
  /** The original of a weekly copy, null for an original. */
  recurrenceOf: number | null;
  /** Whether weekly copies were made from it. */
  hasCopies: boolean;
}

export function storedNews(db: Database, newsId: number): { author: number; picture: string } | undefined {
  const row = db.get<{ user_id: number; picture: string }>('SELECT user_id, picture FROM news WHERE id = ?', [
    newsId,
  ]);
  return row && { author: row.user_id, picture: row.picture };
}

export function storedEvent(db: Database, eventId: number): StoredItem | undefined {
  const row = db.get<{ user_id: number; recurrence_of: number | null; copies: number }>(
    `SELECT user_id, recurrence_of, (SELECT count(*) FROM events c WHERE c.recurrence_of = e.id) AS copies
     FROM events e WHERE id = ?`,
    [eventId],
  );
  return row && { author: row.user_id, recurrenceOf: row.recurrence_of, hasCopies: row.copies > 0 };
}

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

export function updateNews(db: Database, newsId: number, fields: NewsFields, updatedAt: string): void {
  db.transaction(() => {
    db.run(
      `UPDATE news SET title = ?, content = ?, picture = coalesce(?, picture), updated_at = ? WHERE id = ?`,
      [fields.title, fields.content, fields.picture ?? null, updatedAt, newsId],
    );
    setFamily(db, 'news_families', newsId, fields.category);
  });
}

/** Where a new event row comes from: its author, and whether it shows before moderation. */
interface EventOrigin {
  author: number;
  validated: boolean;
  postedAt: string;
  original: number | null;
}

function insertOneEvent(
  db: Database,
  origin: EventOrigin,
  fields: EventFields & { picture: string },
  date: string,
): number {
  const { author, validated, postedAt, original } = origin;
  const id = db.run(
    `INSERT INTO events (user_id, entity, place, title, content, picture, date, entry, recurrence, recurrence_of,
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
  ).lastInsertRowid;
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
    const id = insertOneEvent(db, { ...origin, original: null }, fields, fields.date);
    for (const date of copyDates) insertOneEvent(db, { ...origin, original: id }, fields, date);
    return id;
  });
}

/**
 * Changes an event. `copyDates` holds the starts of weekly copies to make now (the box was checked
 * on an event that has none yet); the copies take the event's picture as it stands after the change.
 */
export function updateEvent(
  db: Database,
  eventId: number,
  fields: EventFields,
  copyDates: readonly string[],
  updatedAt: string,
): void {
  db.transaction(() => {
    db.run(
      `UPDATE events SET title = ?, content = ?, picture = coalesce(?, picture), date = ?, entity = ?, place = ?,
         entry = ?, recurrence = ?, updated_at = ?
       WHERE id = ?`,
      [
        fields.title,
        fields.content,
        fields.picture ?? null,
        fields.date,
        fields.house,
        fields.place,
        fields.entry,
        fields.recurrence ? 1 : 0,
        updatedAt,
        eventId,
      ],
    );
    setFamily(db, 'event_families', eventId, fields.category);
    if (copyDates.length === 0) return;
    const stored = db.get<{ user_id: number; picture: string; validated: number; element_date: string }>(
      'SELECT user_id, picture, validated, element_date FROM events WHERE id = ?',
      [eventId],
    )!;
    // The copies belong to the event's series: same author, same moderation state.
    const origin = {
      author: stored.user_id,
      validated: stored.validated === 1,
      postedAt: stored.element_date,
      original: eventId,
    };
    for (const date of copyDates) insertOneEvent(db, origin, { ...fields, picture: stored.picture }, date);
  });
}
