import type { Database } from '../db/database.js';

/** A comment as the news screen reads it. */
export interface CommentRecord {
  id: number;
  comment: string;
  author: string;
  updated_at: string;
  user_id: number;
}

export interface StoredComment {
  id: number;
  news_id: number;
  user_id: number;
}

/** The comments of an item, oldest first. */
export function commentsOf(db: Database, newsId: number): CommentRecord[] {
  return db.all<CommentRecord>(
    `SELECT c.id, c.comment, m.denomination AS author, c.updated_at, c.user_id
     FROM comments c JOIN members m ON m.id_personne_morale = c.user_id
     WHERE c.news_id = ? ORDER BY c.created_at, c.id`,
    [newsId],
  );
}

export function addComment(db: Database, newsId: number, memberId: number, text: string, at: string): number {
  return db.run(
    'INSERT INTO comments (news_id, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    [newsId, memberId, text, at, at],
  ).lastInsertRowid;
}

export function storedComment(db: Database, id: number): StoredComment | undefined {
  return db.get<StoredComment>('SELECT id, news_id, user_id FROM comments WHERE id = ?', [id]);
}

export function deleteComment(db: Database, id: number): boolean {
  return db.run('DELETE FROM comments WHERE id = ?', [id]).changes > 0;
}
