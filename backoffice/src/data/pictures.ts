import type { Database } from '../db/database.js';

/** Whether any record still shows this picture: a news item, an event, a member, a house. */
export function pictureInUse(db: Database, picturePath: string): boolean {
  return (
    db.get(
      `SELECT 1 FROM news WHERE picture = @path
       UNION ALL SELECT 1 FROM events WHERE picture = @path
       UNION ALL SELECT 1 FROM members WHERE logo = @path OR cl_logo_personnalise = @path
       UNION ALL SELECT 1 FROM houses WHERE picture = @path
       LIMIT 1`,
      { path: picturePath },
    ) !== undefined
  );
}

/**
 * Counts one picture upload of a client, unless it already sent `limit` since `since`: then
 * nothing is counted and the answer is false. Uploads older than `since` are forgotten.
 */
export function countPictureUpload(
  db: Database,
  client: string,
  now: number,
  since: number,
  limit: number,
): boolean {
  return db.transaction(() => {
    db.run('DELETE FROM picture_uploads WHERE created_at <= ?', [since]);
    const sent = db.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM picture_uploads WHERE client = ? AND created_at > ?',
      [client, since],
    )!.count;
    if (sent >= limit) return false;
    db.run('INSERT INTO picture_uploads (client, created_at) VALUES (?, ?)', [client, now]);
    return true;
  });
}
