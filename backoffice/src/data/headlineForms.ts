import { perDialect } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';
import type { CategoryKind } from './categories.js';

/** Who is posting or changing an item, as stored: never as the request says. */
export interface Poster {
  id: number;
  admin: boolean;
}

export async function posterOf(db: Statements, memberId: number): Promise<Poster | undefined> {
  const row = await db.get<{ id: number; admin: number }>(
    'SELECT id_personne_morale AS id, cl_edition_du_site AS admin FROM members WHERE id_personne_morale = ?',
    [memberId],
  );
  return row && { id: row.id, admin: row.admin === 1 };
}

export async function isCategoryOf(db: Statements, categoryId: number, kind: CategoryKind): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM categories WHERE id = ? AND kind = ?', [categoryId, kind])) !== undefined
  );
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

export async function storedNews(db: Statements, newsId: number): Promise<StoredItem | undefined> {
  const row = await db.get<{ user_id: number; picture: string }>(
    'SELECT user_id, picture FROM news WHERE id = ?',
    [newsId],
  );
  return row && { author: row.user_id, picture: row.picture };
}

export interface StoredEvent extends StoredItem {
  /** Its start, 'YYYY-MM-DD HH:MM:SS' in the houses' zone. */
  date: string;
}

export async function storedEvent(db: Statements, eventId: number): Promise<StoredEvent | undefined> {
  const row = await db.get<{ user_id: number; picture: string; date: string }>(
    'SELECT user_id, picture, date FROM events WHERE id = ?',
    [eventId],
  );
  return row && { author: row.user_id, picture: row.picture, date: row.date };
}

/** Who changes an item: a site administrator's change keeps the item's moderation state. */
export interface Editor {
  admin: boolean;
}

/** A change by anyone but a site administrator goes back to moderation. */
const VALIDATED_AFTER_CHANGE = 'CASE WHEN ? THEN validated ELSE 0 END';

const EVENT_HELD = perDialect(
  (dialect) => `SELECT recurrence_of FROM events WHERE id = ?${dialect.forUpdate}`,
);

/** Creates a news item with its category; the house is the author's own. */
export function insertNews(
  db: Engine,
  author: Poster,
  fields: NewsFields & { picture: string },
  postedAt: string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const { id } = (await tx.get<{ id: number }>(
      `INSERT INTO news (user_id, entity, title, content, picture, element_date, validated)
       VALUES (?, (SELECT cl_entite_pour_le_filtre_communaute FROM members WHERE id_personne_morale = ?),
         ?, ?, ?, ?, ?)
       RETURNING id`,
      [author.id, author.id, fields.title, fields.content, fields.picture, postedAt, author.admin ? 1 : 0],
    ))!;
    await tx.run('INSERT INTO news_families (news_id, category_id) VALUES (?, ?)', [id, fields.category]);
    return id;
  });
}

/**
 * The form shows one category of an item: when the one sent is already among the item's, its
 * other categories stay; otherwise the one sent replaces them.
 */
async function setFamily(
  db: Statements,
  table: 'news_families' | 'event_families',
  id: number,
  category: number,
): Promise<void> {
  const column = table === 'news_families' ? 'news_id' : 'event_id';
  const has = await db.get(`SELECT 1 FROM ${table} WHERE ${column} = ? AND category_id = ?`, [id, category]);
  if (has) return;
  await db.run(`DELETE FROM ${table} WHERE ${column} = ?`, [id]);
  await db.run(`INSERT INTO ${table} (${column}, category_id) VALUES (?, ?) ON CONFLICT DO NOTHING`, [
    id,
    category,
  ]);
}

/** Changes a news item; false when it is gone meanwhile. */
export function updateNews(
  db: Engine,
  newsId: number,
  editor: Editor,
  fields: NewsFields,
  updatedAt: string,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { changes: changed } = await tx.run(
      `UPDATE news SET title = ?, content = ?, picture = coalesce(?, picture), updated_at = ?,
         validated = ${VALIDATED_AFTER_CHANGE}
       WHERE id = ?`,
      [fields.title, fields.content, fields.picture ?? null, updatedAt, editor.admin ? 1 : 0, newsId],
    );
    if (changed === 0) return false;
    await setFamily(tx, 'news_families', newsId, fields.category);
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
async function insertOneEvent(
  db: Statements,
  origin: EventOrigin,
  fields: EventFields & { picture: string },
  date: string,
): Promise<number | null> {
  const { author, validated, postedAt, original } = origin;
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO events (user_id, entity, place, title, content, picture, date, entry, recurrence, recurrence_of,
       element_date, validated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (recurrence_of, date) WHERE recurrence_of IS NOT NULL DO NOTHING
     RETURNING id`,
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
  if (inserted === undefined) return null;
  await db.run('INSERT INTO event_families (event_id, category_id) VALUES (?, ?)', [
    inserted.id,
    fields.category,
  ]);
  return inserted.id;
}

/** Creates an event and, in the same transaction, its weekly copies on the given starts. */
export function insertEvent(
  db: Engine,
  author: Poster,
  fields: EventFields & { picture: string },
  copyDates: readonly string[],
  postedAt: string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const origin = { author: author.id, validated: author.admin, postedAt };
    const id = (await insertOneEvent(tx, { ...origin, original: null }, fields, fields.date))!;
    for (const date of copyDates) await insertOneEvent(tx, { ...origin, original: id }, fields, date);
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
  db: Engine,
  eventId: number,
  editor: Editor,
  fields: Omit<EventFields, 'recurrence'>,
  change: EventChange,
  updatedAt: string,
): Promise<number | null> {
  return db.transaction(async (tx) => {
    // The row is held for the whole change, so two changes at once are made one after the other
    // and the second sees the copies of the first.
    const before = await tx.get<{ recurrence_of: number | null }>(EVENT_HELD(db), [eventId]);
    if (!before) return null;
    // A copy belongs to its original's series: it never starts a series of its own.
    const recurrence = change.recurrence && before.recurrence_of === null;
    await tx.run(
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
    await setFamily(tx, 'event_families', eventId, fields.category);
    const stored = (await tx.get<{
      user_id: number;
      picture: string;
      validated: number;
      element_date: string;
      copies_made: number;
    }>('SELECT user_id, picture, validated, element_date, copies_made FROM events WHERE id = ?', [eventId]))!;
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
      if ((await insertOneEvent(tx, origin, copy, date)) !== null) made += 1;
    }
    await tx.run('UPDATE events SET copies_made = 1 WHERE id = ?', [eventId]);
    return made;
  });
}
