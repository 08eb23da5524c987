import type { Database } from '../db/database.js';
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
export function newsPage(db: Database, page: PageWindow): NewsTile[] {
  return db
    .all<NewsTile>(page.everything ? ALL_NEWS_PAGE : VALIDATED_NEWS_PAGE, [page.limit, page.offset])
    .map((tile) => ({ ...tile, picture: listPicture(tile.picture) }));
}

export function newsItem(db: Database, id: number): NewsItem | undefined {
  return db.get<NewsItem>(
    `SELECT n.id, n.user_id, m.denomination AS user_name, n.title, n.content, n.picture,
       n.element_date, n.element_date AS created_at, n.validated, n.entity
     FROM news n JOIN members m ON m.id_personne_morale = n.user_id WHERE n.id = ?`,
    [id],
  );
}

export function newsFamilies(db: Database, id: number): CategoryRecord[] {
  return db.all<CategoryRecord>(
    `SELECT c.id, c.name FROM news_families f JOIN categories c ON c.id = f.category_id
     WHERE f.news_id = ? ORDER BY c.position, c.id`,
    [id],
  );
}

export function likesNews(db: Database, newsId: number, memberId: number): boolean {
  return (
    db.get('SELECT 1 FROM news_likes WHERE news_id = ? AND member_id = ?', [newsId, memberId]) !== undefined
  );
}

/** Likes the item, or takes the like back; gives the new state. */
export function toggleNewsLike(db: Database, newsId: number, memberId: number, at: string): boolean {
  return db.transaction(() => {
    const removed = db.run('DELETE FROM news_likes WHERE news_id = ? AND member_id = ?', [newsId, memberId]);
    if (removed.changes > 0) return false;
    db.run('INSERT INTO news_likes (news_id, member_id, created_at) VALUES (?, ?, ?)', [
      newsId,
      memberId,
      at,
    ]);
    return true;
  });
}

/** Removes the item; its families, comments, likes and reports go with it (its picture file stays). */
export function deleteNews(db: Database, id: number): boolean {
  return db.run('DELETE FROM news WHERE id = ?', [id]).changes > 0;
}

export function validateNews(db: Database, id: number): boolean {
  return db.run('UPDATE news SET validated = 1 WHERE id = ?', [id]).changes > 0;
}
