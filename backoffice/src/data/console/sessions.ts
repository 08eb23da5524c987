import type { Statements } from '../../db/engines/engine.js';

/** A site administrator as the console knows them. */
export interface Operator {
  id: number;
  name: string;
  email: string;
}

/** A console session as stored, found by the hash of its id. */
export interface StoredSession extends Operator {
  createdAt: number;
  lastSeenAt: number;
}

const OPERATOR_COLUMNS = `m.id_personne_morale AS id, m.denomination AS name, m.email AS email`;

/**
 * The stored member with this sign-in address when they may use the console: a site administrator
 * whose account is not deactivated. Anyone else is no one to the console.
 */
export async function operatorByEmail(db: Statements, email: string): Promise<Operator | undefined> {
  return db.get<Operator>(
    `SELECT ${OPERATOR_COLUMNS} FROM members m
     WHERE lower(m.email) = lower(?) AND m.cl_edition_du_site = 1 AND m.deactivated = 0`,
    [email.trim()],
  );
}

/**
 * The session with this id hash, with its operator, while they still may use the console. Whether
 * it has expired is the caller's rule; reading it changes nothing.
 */
export async function sessionByHash(db: Statements, idHash: string): Promise<StoredSession | undefined> {
  return db.get<StoredSession>(
    `SELECT ${OPERATOR_COLUMNS}, s.created_at AS "createdAt", s.last_seen_at AS "lastSeenAt"
     FROM operator_sessions s JOIN members m ON m.id_personne_morale = s.member_id
     WHERE s.id_hash = ? AND m.cl_edition_du_site = 1 AND m.deactivated = 0`,
    [idHash],
  );
}

export async function createSession(
  db: Statements,
  idHash: string,
  memberId: number,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO operator_sessions (id_hash, member_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    [idHash, memberId, now, now],
  );
}

/** Marks the session as used now: its idle time starts again. */
export async function touchSession(db: Statements, idHash: string, now: number): Promise<void> {
  await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE id_hash = ? AND last_seen_at < ?', [
    now,
    idHash,
    now,
  ]);
}

export async function endSession(db: Statements, idHash: string): Promise<boolean> {
  return (await db.run('DELETE FROM operator_sessions WHERE id_hash = ?', [idHash])).changes > 0;
}

/** Forgets the sessions past their lifetime or their idle time. */
export async function forgetExpiredSessions(
  db: Statements,
  createdBefore: number,
  seenBefore: number,
): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE created_at < ? OR last_seen_at < ?', [
    createdBefore,
    seenBefore,
  ]);
}

/** Marks a sign-in code as sent for the console. */
export async function markConsoleCode(db: Statements, id: number): Promise<void> {
  await db.run("UPDATE signin_codes SET purpose = 'console' WHERE id = ?", [id]);
}

/**
 * The console's sign-in code sent to this address, when `codeHash` is that of one still valid: it is used up
 * (one code, one sign-in). Gives whether it was there.
 */
export async function useSignInCode(
  db: Statements,
  email: string,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const code = await db.get<{ id: number }>(
    `SELECT id FROM signin_codes
     WHERE email = ? AND code_hash = ? AND expires_at > ? AND purpose = 'console' ORDER BY id DESC LIMIT 1`,
    [email.toLowerCase(), codeHash, now],
  );
  if (!code) return false;
  await db.run('DELETE FROM signin_codes WHERE id = ?', [code.id]);
  return true;
}

export async function recordSignInFailure(
  db: Statements,
  email: string,
  client: string,
  now: number,
): Promise<void> {
  await db.run('INSERT INTO operator_sign_in_failures (email, client, created_at) VALUES (?, ?, ?)', [
    email.toLowerCase(),
    client,
    now,
  ]);
}

export async function signInFailuresSince(
  db: Statements,
  by: 'email' | 'client',
  value: string,
  since: number,
): Promise<number> {
  const sql =
    by === 'email'
      ? 'SELECT COUNT(*) AS n FROM operator_sign_in_failures WHERE email = ? AND created_at > ?'
      : 'SELECT COUNT(*) AS n FROM operator_sign_in_failures WHERE client = ? AND created_at > ?';
  const row = await db.get<{ n: number }>(sql, [by === 'email' ? value.toLowerCase() : value, since]);
  return Number(row?.n ?? 0);
}

export async function forgetSignInFailures(db: Statements, before: number): Promise<void> {
  await db.run('DELETE FROM operator_sign_in_failures WHERE created_at < ?', [before]);
}
