import { dialectOf } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';
import { findMemberByEmail, type MemberLogin } from './members.js';

export async function passwordRequestsSince(
  db: Statements,
  by: 'email' | 'client',
  value: string,
  since: number,
): Promise<number> {
  const sql =
    by === 'email'
      ? 'SELECT COUNT(*) AS count FROM password_requests WHERE email = ? AND created_at > ?'
      : 'SELECT COUNT(*) AS count FROM password_requests WHERE client = ? AND created_at > ?';
  return (await db.get<{ count: number }>(sql, [value, since]))!.count;
}

export interface PasswordRequest {
  email: string;
  client: string;
  now: number;
  /** Requests counted from this moment on. */
  since: number;
  perAddress: number;
  perClient: number;
}

export type RecordedPasswordRequest =
  { kind: 'recorded'; id: number; member: MemberLogin } | { kind: 'too many' } | { kind: 'unknown address' };

/**
 * Records a request for a new password of a known address, unless the address or the client already
 * made their share within the window: counted and written in one transaction that holds both.
 */
export async function recordPasswordRequest(
  engine: Engine,
  request: PasswordRequest,
): Promise<RecordedPasswordRequest> {
  return engine.transaction(async (tx) => {
    await dialectOf(engine).lockKeys(tx, [
      ['password requests of', request.email],
      ['password requests from', request.client],
    ]);
    if (
      (await passwordRequestsSince(tx, 'email', request.email, request.since)) >= request.perAddress ||
      (await passwordRequestsSince(tx, 'client', request.client, request.since)) >= request.perClient
    ) {
      return { kind: 'too many' };
    }
    const member = await findMemberByEmail(tx, request.email);
    if (!member) return { kind: 'unknown address' };
    const row = await tx.get<{ id: number }>(
      'INSERT INTO password_requests (email, client, created_at) VALUES (?, ?, ?) RETURNING id',
      [request.email, request.client, request.now],
    );
    return { kind: 'recorded', id: row!.id, member };
  });
}

export async function forgetPasswordRequest(db: Statements, id: number): Promise<void> {
  await db.run('DELETE FROM password_requests WHERE id = ?', [id]);
}
