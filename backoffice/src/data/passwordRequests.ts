import type { Database } from '../db/database.js';

export function recordPasswordRequest(db: Database, email: string, client: string, now: number): number {
  return db.run('INSERT INTO password_requests (email, client, created_at) VALUES (?, ?, ?)', [
    email,
    client,
    now,
  ]).lastInsertRowid;
}

export function forgetPasswordRequest(db: Database, id: number): void {
  db.run('DELETE FROM password_requests WHERE id = ?', [id]);
}

export function passwordRequestsSince(
  db: Database,
  by: 'email' | 'client',
  value: string,
  since: number,
): number {
  const sql =
    by === 'email'
      ? 'SELECT COUNT(*) AS count FROM password_requests WHERE email = ? AND created_at > ?'
      : 'SELECT COUNT(*) AS count FROM password_requests WHERE client = ? AND created_at > ?';
  return db.get<{ count: number }>(sql, [value, since])!.count;
}
