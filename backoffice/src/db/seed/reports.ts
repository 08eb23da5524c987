/*
 * Adds the demo reports, and must run after news, comments and events are in place, because it
 * finds its targets among their rows. News are chosen by position in newsIds, the event by its
 * exact title: if no event matches, the INSERT … SELECT adds nothing.
 */
import type { Database } from '../database.js';
import type { DemoMembers } from './members.js';

/** Reports waiting for moderation: on news, on an event and on the first comment. */
export function insertReports(db: Database, members: DemoMembers, newsIds: readonly number[]): void {
  const { idOf } = members;
  const firstComment = db.get<{ id: number }>('SELECT min(id) AS id FROM comments');
  db.run('INSERT INTO reports (news_id, reporter_id, created_at) VALUES (?, ?, ?)', [
    newsIds[8],
    idOf('membre'),
    '2026-12-19 11:02:00',
  ]);
  db.run('INSERT INTO reports (news_id, created_at) VALUES (?, ?)', [newsIds[19], '2026-12-20 17:45:00']);
  db.run(
    `INSERT INTO reports (event_id, created_at)
     SELECT id, '2026-12-16 08:30:00' FROM events WHERE title = 'Soirée jeux de société'`,
  );
  // min(id) over an empty table still returns one row, holding null, so the id itself is tested.
  if (firstComment?.id) {
    db.run('INSERT INTO reports (comment_id, reporter_id, created_at) VALUES (?, ?, ?)', [
      firstComment.id,
      idOf('thomas'),
      '2026-12-21 10:10:00',
    ]);
  }
}
