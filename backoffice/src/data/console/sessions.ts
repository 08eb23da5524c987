import type { Statements } from '../../db/engines/engine.js';
import { rowsSince } from '../rateLimits.js';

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

/** Wrong codes tried for an address, from anyone, after which the codes it was sent are spent. */
export const WRONG_TRIES_PER_CODE = 5;

/** Wrong codes tried for an address since a code of it was made, from anyone. */
const TRIES_SINCE_CODE = `(SELECT COUNT(*) FROM operator_sign_in_failures f
  WHERE f.email = signin_codes.email AND f.created_at >= signin_codes.created_at)`;

/**
 * The console's sign-in code sent to this address, when `codeHash` is that of one still valid and
 * not yet spent by wrong tries: it is used up (one code, one sign-in). Gives whether it was there.
 */
export async function useSignInCode(
  db: Statements,
  email: string,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const code = await db.get<{ id: number }>(
    `SELECT id FROM signin_codes
     WHERE email = ? AND code_hash = ? AND expires_at > ? AND purpose = 'console'
       AND ${TRIES_SINCE_CODE} < ?
     ORDER BY id DESC LIMIT 1`,
    [email.toLowerCase(), codeHash, now, WRONG_TRIES_PER_CODE],
  );
  if (!code) return false;
  await db.run('DELETE FROM signin_codes WHERE id = ?', [code.id]);
  return true;
}

/** Forgets the console's codes of an address that have met their share of wrong tries. */
export async function forgetSpentCodes(db: Statements, email: string): Promise<void> {
  await db.run(
    `DELETE FROM signin_codes WHERE email = ? AND purpose = 'console' AND ${TRIES_SINCE_CODE} >= ?`,
    [email.toLowerCase(), WRONG_TRIES_PER_CODE],
  );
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

const failuresFrom = rowsSince('operator_sign_in_failures', 'client');
const failuresOfAddressFrom = rowsSince('operator_sign_in_failures', 'email', 'client');

/**
 * Wrong codes tried since `since` by one client: for one address, or for any. An address is never
 * held back by the tries of others, so nobody can lock an administrator out from elsewhere.
 */
export function signInFailuresSince(
  db: Statements,
  client: string,
  since: number,
  email?: string,
): Promise<number> {
  return email === undefined
    ? failuresFrom(db, [client], since)
    : failuresOfAddressFrom(db, [email.toLowerCase(), client], since);
}

export async function forgetSignInFailures(db: Statements, before: number): Promise<void> {
  await db.run('DELETE FROM operator_sign_in_failures WHERE created_at < ?', [before]);
}
