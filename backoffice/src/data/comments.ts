/*
 * Reads, adds and deletes comments on news items, one statement per call on the handle the caller
 * passes. deleteComment goes by id alone; storedComment gives the author and item ids to compare
 * beforehand.
 */
import type { Statements } from '../db/engines/engine.js';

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
export function commentsOf(db: Statements, newsId: number): Promise<CommentRecord[]> {
  // The inner join leaves out a comment whose author has no members row; the id settles the order
  // of equal creation times.
  return db.all<CommentRecord>(
    `SELECT c.id, c.comment, m.denomination AS author, c.updated_at, c.user_id
     FROM comments c JOIN members m ON m.id_personne_morale = c.user_id
     WHERE c.news_id = ? ORDER BY c.created_at, c.id`,
    [newsId],
  );
}

export async function addComment(
  db: Statements,
  newsId: number,
  memberId: number,
  text: string,
  at: string,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO comments (news_id, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
    [newsId, memberId, text, at, at],
  );
  // An INSERT that succeeds returns its one row, and a failing one rejects before this line.
  return row!.id;
}

export function storedComment(db: Statements, id: number): Promise<StoredComment | undefined> {
  return db.get<StoredComment>('SELECT id, news_id, user_id FROM comments WHERE id = ?', [id]);
}

/**
 * False when no row has the id, as on a second deletion.
 */
export async function deleteComment(db: Statements, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM comments WHERE id = ?', [id])).changes > 0;
}
