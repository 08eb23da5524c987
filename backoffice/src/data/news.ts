import type { Engine, Statements } from '../db/engines/engine.js';
import { listPicture } from '../services/images.js';
import type { CategoryRecord } from './categories.js';

/** A news tile of the feed. */
export interface NewsTile {
  id: number;
  title: string;
  picture: string;
  element_date: string;
  validated: number;
}

/** A news item as its screen and its form read it. */
export interface NewsItem extends NewsTile {
  user_id: number;
  user_name: string;
  content: string;
  created_at: string;
  entity: number | null;
}

export interface PageWindow {
  /** Pending items too (site administrators' feed). */
  everything: boolean;
  limit: number;
  offset: number;
}

const NEWS_PAGE_COLUMNS = 'SELECT id, title, picture, element_date, validated FROM news';
// Two texts rather than one with "validated = 1 OR ?": each is read straight down its own index.
const VALIDATED_NEWS_PAGE = `${NEWS_PAGE_COLUMNS} WHERE validated = 1
  ORDER BY element_date DESC, id DESC LIMIT ? OFFSET ?`;
const ALL_NEWS_PAGE = `${NEWS_PAGE_COLUMNS} ORDER BY element_date DESC, id DESC LIMIT ? OFFSET ?`;

/**
 * One page of the feed's news, newest first; the id breaks ties so pages never overlap. Tiles show
 * the small variant of their picture.
 */
export async function newsPage(db: Statements, page: PageWindow): Promise<NewsTile[]> {
  const tiles = await db.all<NewsTile>(page.everything ? ALL_NEWS_PAGE : VALIDATED_NEWS_PAGE, [
    page.limit,
    page.offset,
  ]);
  return tiles.map((tile) => ({ ...tile, picture: listPicture(tile.picture) }));
}

export function newsItem(db: Statements, id: number): Promise<NewsItem | undefined> {
  return db.get<NewsItem>(
    `SELECT n.id, n.user_id, m.denomination AS user_name, n.title, n.content, n.picture,
       n.element_date, n.element_date AS created_at, n.validated, n.entity
     FROM news n JOIN members m ON m.id_personne_morale = n.user_id WHERE n.id = ?`,
    [id],
  );
}

export function newsFamilies(db: Statements, id: number): Promise<CategoryRecord[]> {
  return db.all<CategoryRecord>(
    `SELECT c.id, c.name FROM news_families f JOIN categories c ON c.id = f.category_id
     WHERE f.news_id = ? ORDER BY c.position, c.id`,
    [id],
  );
}

export async function likesNews(db: Statements, newsId: number, memberId: number): Promise<boolean> {
  const row = await db.get('SELECT 1 FROM news_likes WHERE news_id = ? AND member_id = ?', [
    newsId,
    memberId,
  ]);
  return row !== undefined;
}

/**
 * Likes the item, or takes the like back; gives the new state. Two toggles at once each see the
 * other's outcome: the like is taken back only when it was there, and added without a second row
 * when another toggle added it meanwhile (that toggle's like stands, and this one then takes it
 * back), so any number of toggles leaves one like or none, by their parity.
 */
export function toggleNewsLike(db: Engine, newsId: number, memberId: number, at: string): Promise<boolean> {
  return toggleRow(db, 'news_likes', 'news_id', newsId, memberId, at);
}

/**
 * Takes the member's row of `table` away if it is there, else adds it; gives whether it is there
 * now. On PostgreSQL a delete that finds nothing and an insert that meets another's new row are
 * told apart by the unique key, and the loop settles once one of the two changes a row.
 */
export async function toggleRow(
  db: Engine,
  table: 'news_likes' | 'event_participations',
  column: 'news_id' | 'event_id',
  itemId: number,
  memberId: number,
  at: string,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    for (;;) {
      const removed = await tx.run(`DELETE FROM ${table} WHERE ${column} = ? AND member_id = ?`, [
        itemId,
        memberId,
      ]);
      if (removed.changes > 0) return false;
      const added = await tx.run(
        `INSERT INTO ${table} (${column}, member_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (${column}, member_id) DO NOTHING`,
        [itemId, memberId, at],
      );
      if (added.changes > 0) return true;
    }
  });
}

/** Removes the item; its families, comments, likes and reports go with it (its picture file stays). */
export async function deleteNews(db: Statements, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM news WHERE id = ?', [id])).changes > 0;
}

export async function validateNews(db: Statements, id: number): Promise<boolean> {
  return (await db.run('UPDATE news SET validated = 1 WHERE id = ?', [id])).changes > 0;
}
