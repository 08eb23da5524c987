import { createHash, timingSafeEqual } from 'node:crypto';
import { dialectOf } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';
import { findMemberByEmail, type MemberLogin } from './members.js';
import { rowsSince, writeWithinLimits, type RateLimit } from './rateLimits.js';

/** A sign-in code as it is stored: its SHA-256, app's and console's alike. */
export const signInCodeHash = (code: string) => createHash('sha256').update(code).digest('hex');

/** What a code was sent for: signing in to the app or to the operators' console. */
export type CodePurpose = 'app' | 'console';

const CODES_SINCE = {
  email: { any: rowsSince('signin_codes', 'email'), of: rowsSince('signin_codes', 'email', 'purpose') },
  client: { any: rowsSince('signin_codes', 'client'), of: rowsSince('signin_codes', 'client', 'purpose') },
  'email from': {
    any: rowsSince('signin_codes', 'email', 'client'),
    of: rowsSince('signin_codes', 'email', 'client', 'purpose'),
  },
} as const;

/** Codes sent since `since` to an address or asked by a client; of one purpose only when named. */
export function codesSince(
  db: Statements,
  by: 'email' | 'client',
  value: string,
  since: number,
  purpose?: CodePurpose,
): Promise<number> {
  const key = by === 'email' ? value.toLowerCase() : value;
  const counts = CODES_SINCE[by];
  return purpose === undefined ? counts.any(db, [key], since) : counts.of(db, [key, purpose], since);
}

/** Codes sent to an address at one client's request since `since`. */
function codesOfAddressFrom(
  db: Statements,
  email: string,
  client: string,
  since: number,
  purpose?: CodePurpose,
): Promise<number> {
  const counts = CODES_SINCE['email from'];
  return purpose === undefined
    ? counts.any(db, [email, client], since)
    : counts.of(db, [email, client, purpose], since);
}

export interface CodeRequest {
  email: string;
  code: string;
  client: string;
  now: number;
  lifetimeMs: number;
  /**
   * Codes one address may be sent at one client's request, and one client may ask for, within a
   * code's lifetime: another client's requests never use up a member's share.
   */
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
  const limits: RateLimit[] = [
    {
      key: ['sign-in codes of', email],
      count: (tx) => codesOfAddressFrom(tx, email, request.client, since, request.purpose),
      most: request.perAddress,
    },
    {
      key: ['sign-in codes from', request.client],
      count: (tx) => codesSince(tx, 'client', request.client, since, request.purpose),
      most: request.perClient,
    },
  ];
  return writeWithinLimits(engine, limits, async (tx): Promise<RecordedCode> => {
    const member = await findMemberByEmail(tx, request.email);
    if (!member) return { kind: 'unknown address' };
    const row = await tx.get<{ id: number }>(
      'INSERT INTO signin_codes (email, code_hash, client, created_at, expires_at, purpose) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [
        email,
        signInCodeHash(request.code),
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

/** Wrong tries after which a code is spent. */
export const TRIES_PER_CODE = 5;

export type CodeCheck = 'signed in' | 'wrong' | 'spent' | 'none';

interface LiveCode {
  id: number;
  code_hash: string;
  failed_tries: number;
}

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Checks a typed code against the unused codes this client asked for this address that are still
 * valid, and runs `signIn` in the same transaction when one matches: that code is used up. A wrong
 * code counts against each of them; past `TRIES_PER_CODE` wrong tries a code is spent. Only the
 * client that asked for a code may try it, so another client's guesses never spend a member's code.
 */
export async function checkCode<T>(
  engine: Engine,
  attempt: { email: string; code: string; client: string; now: number },
  signIn: (tx: Statements) => Promise<T>,
): Promise<{ kind: Exclude<CodeCheck, 'signed in'> } | { kind: 'signed in'; value: T }> {
  const email = attempt.email.toLowerCase();
  return engine.transaction(async (tx) => {
    await dialectOf(engine).lockKeys(tx, [['sign-in codes of', email]]);
    const live = await tx.all<LiveCode>(
      `SELECT id, code_hash, failed_tries FROM signin_codes
       WHERE email = ? AND client = ? AND purpose = 'app' AND used_at IS NULL AND expires_at > ?
       ORDER BY id`,
      [email, attempt.client, attempt.now],
    );
    if (live.length === 0) return { kind: 'none' };
    const open = live.filter((code) => Number(code.failed_tries) < TRIES_PER_CODE);
    if (open.length === 0) return { kind: 'spent' };
    const typed = signInCodeHash(attempt.code);
    const match = open.find((code) => sameHash(code.code_hash, typed));
    if (!match) {
      for (const code of open)
        await tx.run('UPDATE signin_codes SET failed_tries = failed_tries + 1 WHERE id = ?', [code.id]);
      return { kind: 'wrong' };
    }
    await tx.run('UPDATE signin_codes SET used_at = ? WHERE id = ?', [attempt.now, match.id]);
    return { kind: 'signed in', value: await signIn(tx) };
  });
}
