import { createHash } from 'node:crypto';
import type { Database } from '../db/database.js';

const digest = (code: string) => createHash('sha256').update(code).digest('hex');

export function recordCode(
  db: Database,
  email: string,
  code: string,
  client: string,
  now: number,
  lifetimeMs: number,
) {
  return db.run(
    'INSERT INTO signin_codes (email, code_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [email.toLowerCase(), digest(code), client, now, now + lifetimeMs],
  ).lastInsertRowid;
}

export function forgetCode(db: Database, id: number): void {
  db.run('DELETE FROM signin_codes WHERE id = ?', [id]);
}

export function codesSince(db: Database, by: 'email' | 'client', value: string, since: number): number {
  const column = by === 'email' ? 'email' : 'client';
  const key = by === 'email' ? value.toLowerCase() : value;
  return db.get<{ count: number }>(
    `SELECT COUNT(*) AS count FROM signin_codes WHERE ${column} = ? AND created_at > ?`,
    [key, since],
  )!.count;
}

/**
 * Whether a code sent to this address is still valid: sign-in must follow one. A code stays good
 * until it expires, so a second tap on the sign-in button signs in the same way.
 */
export function hasLiveCode(db: Database, email: string, now: number): boolean {
  return (
    db.get('SELECT 1 FROM signin_codes WHERE email = ? AND expires_at > ? LIMIT 1', [
      email.toLowerCase(),
      now,
    ]) !== undefined
  );
}
