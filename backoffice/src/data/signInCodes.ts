import { createHash } from 'node:crypto';
import type { Engine, Statements } from '../db/engines/engine.js';
import { lockKeys } from './keyLocks.js';
import { findMemberByEmail, type MemberLogin } from './members.js';

const digest = (code: string) => createHash('sha256').update(code).digest('hex');

/** What a code was sent for: signing in to the app or to the operators' console. */
export type CodePurpose = 'app' | 'console';

/** Codes sent since `since` to an address or asked by a client; of one purpose only when named. */
export async function codesSince(
  db: Statements,
  by: 'email' | 'client',
  value: string,
  since: number,
  purpose?: CodePurpose,
): Promise<number> {
  const sql =
    by === 'email'
      ? 'SELECT COUNT(*) AS count FROM signin_codes WHERE email = ? AND created_at > ?'
      : 'SELECT COUNT(*) AS count FROM signin_codes WHERE client = ? AND created_at > ?';
  const key = by === 'email' ? value.toLowerCase() : value;
  if (purpose === undefined) return (await db.get<{ count: number }>(sql, [key, since]))!.count;
  return (await db.get<{ count: number }>(`${sql} AND purpose = ?`, [key, since, purpose]))!.count;
}

export interface CodeRequest {
  email: string;
  code: string;
  client: string;
  now: number;
  lifetimeMs: number;
  /** Codes one address may be sent, and one client may ask for, within a code's lifetime. */
  perAddress: number;
  perClient: number;
  /**
   * The console's codes are counted among the console's alone, so that codes asked through the app
   * do not use up an administrator's; the app's count every code, as they always have.
   */
  purpose?: CodePurpose;
}

export type RecordedCode =
  { kind: 'recorded'; id: number; member: MemberLogin } | { kind: 'too many' } | { kind: 'unknown address' };

/**
 * Keeps a code (its hash) for a known address, unless the address or the client already had their
 * share within the window. Counted and written in one transaction that holds the address and the
 * client, so that requests sent together never pass a limit.
 */
export async function recordCode(engine: Engine, request: CodeRequest): Promise<RecordedCode> {
  const email = request.email.toLowerCase();
  const since = request.now - request.lifetimeMs;
  return engine.transaction(async (tx) => {
    await lockKeys(tx, engine.dialect, [
      ['sign-in codes of', email],
      ['sign-in codes from', request.client],
    ]);
    if (
      (await codesSince(tx, 'email', email, since, request.purpose)) >= request.perAddress ||
      (await codesSince(tx, 'client', request.client, since, request.purpose)) >= request.perClient
    ) {
      return { kind: 'too many' };
    }
    const member = await findMemberByEmail(tx, request.email);
    if (!member) return { kind: 'unknown address' };
    const row = await tx.get<{ id: number }>(
      'INSERT INTO signin_codes (email, code_hash, client, created_at, expires_at, purpose) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [
        email,
        digest(request.code),
        request.client,
        request.now,
        request.now + request.lifetimeMs,
        request.purpose ?? 'app',
      ],
    );
    return { kind: 'recorded', id: row!.id, member };
  });
}

export async function forgetCode(db: Statements, id: number): Promise<void> {
  await db.run('DELETE FROM signin_codes WHERE id = ?', [id]);
}

/**
 * Whether a code sent to this address is still valid: sign-in must follow one. A code stays good
 * until it expires, so a second tap on the sign-in button signs in the same way.
 */
export async function hasLiveCode(db: Statements, email: string, now: number): Promise<boolean> {
  const row = await db.get('SELECT 1 AS live FROM signin_codes WHERE email = ? AND expires_at > ? LIMIT 1', [
    email.toLowerCase(),
    now,
  ]);
  return row !== undefined;
}
