/*
 * Stores password requests as rows, and those same rows are what the limits per address and per
 * client count. Recording goes through `writeWithinLimits`, which checks both counts before the
 * member is looked up and the row inserted. The id it returns is what a later deletion takes.
 */
import type { Engine, Statements } from '../db/engines/engine.js';
import { findMemberByEmail, type MemberLogin } from './members.js';
import { rowsSince, writeWithinLimits, type RateLimit } from './rateLimits.js';

const REQUESTS_SINCE = {
  email: rowsSince('password_requests', 'email'),
  client: rowsSince('password_requests', 'client'),
} as const;

/**
 * The comparison is strict: a row stamped exactly `since` is not counted.
 */
export function passwordRequestsSince(
  db: Statements,
  by: 'email' | 'client',
  value: string,
  since: number,
): Promise<number> {
  return REQUESTS_SINCE[by](db, [value], since);
}

export interface PasswordRequest {
  email: string;
  client: string;
  now: number;
  /** Requests counted from this moment on. */
  since: number;
  /**
   * With 3 here, a count of 2 lets the third request through and a count of 3 refuses the fourth.
   */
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
  // Keys are locked in this order, address then client; keep it fixed, or concurrent requests
  // could deadlock.
  const limits: RateLimit[] = [
    {
      key: ['password requests of', request.email],
      count: (tx) => passwordRequestsSince(tx, 'email', request.email, request.since),
      most: request.perAddress,
    },
    {
      key: ['password requests from', request.client],
      count: (tx) => passwordRequestsSince(tx, 'client', request.client, request.since),
      most: request.perClient,
    },
  ];
  return writeWithinLimits(engine, limits, async (tx): Promise<RecordedPasswordRequest> => {
    const member = await findMemberByEmail(tx, request.email);
    // No row is written, so this request adds to neither count.
    if (!member) return { kind: 'unknown address' };
    const row = await tx.get<{ id: number }>(
      'INSERT INTO password_requests (email, client, created_at) VALUES (?, ?, ?) RETURNING id',
      [request.email, request.client, request.now],
    );
    return { kind: 'recorded', id: row!.id, member };
  });
}

/**
 * Deleting the row also gives its share back to both limits.
 */
export async function forgetPasswordRequest(db: Statements, id: number): Promise<void> {
  await db.run('DELETE FROM password_requests WHERE id = ?', [id]);
}
