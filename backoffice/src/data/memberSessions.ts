import { createHash, randomBytes } from 'node:crypto';
import type { Statements } from '../db/engines/engine.js';
import { MEMBER_RECORD_FIELDS, memberRecordColumns, type MemberRecord } from './members.js';

/** The SHA-256 of a session token, as the table keeps it: the token itself is never stored. */
export const sessionTokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The push identifiers a device reported with its session. */
export interface SessionDevice {
  platform: string | null;
  pushId: string | null;
  pushToken: string | null;
}

export interface MemberSession extends SessionDevice {
  tokenHash: string;
  memberId: number;
  /** The member's sign-in address, as stored. */
  email: string;
  /** Whether the member wants notifications on this device. */
  notifications: boolean;
  lastUsedAt: number;
  /** Whether the member's account is deactivated (their sessions end with it). */
  deactivated: boolean;
  /** Whether the member is a site administrator, as stored (`cl_edition_du_site` 1). */
  administrator: boolean;
  /** The member's own house, as the member record gives it ('' for none). */
  ownHouse: string;
  /** The member's record, when the lookup was asked to read it with the session. */
  record?: MemberRecord;
}

/** A new session of a member on a device: 256 random bits, handed out once. */
export async function openSession(
  db: Statements,
  memberId: number,
  device: SessionDevice,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    `INSERT INTO member_sessions (token_hash, member_id, push_platform, push_id, push_token, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [sessionTokenHash(token), memberId, device.platform, device.pushId, device.pushToken, now, now],
  );
  return token;
}

const SESSION_COLUMNS = `s.token_hash, s.member_id, m.email AS session_email, s.push_platform, s.push_id,
  s.push_token, s.notifications, s.last_used_at, m.deactivated, m.cl_edition_du_site AS site_edition,
  COALESCE(CAST(m.cl_entite_pour_le_filtre_communaute AS TEXT), '') AS own_house`;
const SESSION_BY_HASH = `SELECT ${SESSION_COLUMNS}
  FROM member_sessions s JOIN members m ON m.id_personne_morale = s.member_id WHERE s.token_hash = ?`;
// The same lookup with the member's record: a route that answers the record reads it in the one
// statement rather than in a second.
const SESSION_WITH_RECORD_BY_HASH = `SELECT ${SESSION_COLUMNS}, ${memberRecordColumns('m')}
  FROM member_sessions s JOIN members m ON m.id_personne_morale = s.member_id WHERE s.token_hash = ?`;

interface SessionRow {
  token_hash: string;
  member_id: number;
  session_email: string;
  push_platform: string | null;
  push_id: string | null;
  push_token: string | null;
  notifications: number;
  last_used_at: number;
  deactivated: number;
  site_edition: number | null;
  own_house: string;
}

/** The session this token opened, if it was used since `usedSince`: one lookup by its hash. */
export function liveSession(
  db: Statements,
  token: string,
  usedSince: number,
  options: { withRecord?: boolean } = {},
): Promise<MemberSession | null> {
  const sql = options.withRecord ? SESSION_WITH_RECORD_BY_HASH : SESSION_BY_HASH;
  // Chained rather than awaited: on every member request, one promise fewer.
  return db.get<SessionRow & Partial<MemberRecord>>(sql, [sessionTokenHash(token)]).then((row) => {
    const session = row ? sessionIfUsedSince(row, usedSince) : null;
    if (session && options.withRecord) session.record = recordOf(row!);
    return session;
  });
}

function recordOf(row: Partial<MemberRecord>): MemberRecord {
  return Object.fromEntries(
    MEMBER_RECORD_FIELDS.map((field) => [field, row[field]]),
  ) as unknown as MemberRecord;
}

function sessionIfUsedSince(row: SessionRow, usedSince: number): MemberSession | null {
  if (Number(row.last_used_at) <= usedSince) return null;
  return {
    tokenHash: row.token_hash,
    memberId: Number(row.member_id),
    email: row.session_email,
    platform: row.push_platform,
    pushId: row.push_id,
    pushToken: row.push_token,
    notifications: Number(row.notifications) === 1,
    lastUsedAt: Number(row.last_used_at),
    deactivated: Number(row.deactivated) === 1,
    administrator: row.site_edition !== null && Number(row.site_edition) === 1,
    ownHouse: row.own_house,
  };
}

export async function touchSession(db: Statements, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE member_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
}

/** The device's identifiers and notifications choice, kept with its session. */
export async function updateSessionDevice(
  db: Statements,
  tokenHash: string,
  device: SessionDevice & { notifications: boolean },
): Promise<void> {
  await db.run(
    'UPDATE member_sessions SET push_platform = ?, push_id = ?, push_token = ?, notifications = ? WHERE token_hash = ?',
    [device.platform, device.pushId, device.pushToken, device.notifications ? 1 : 0, tokenHash],
  );
}

export async function closeSession(db: Statements, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM member_sessions WHERE token_hash = ?', [tokenHash]);
}

/**
 * Ends every session of a member, and what those sessions gave out: their devices get nothing more
 * for them and their calendar feeds stop answering. Signing in again opens a new session.
 */
export async function closeSessionsOf(db: Statements, memberId: number): Promise<void> {
  await db.run('DELETE FROM member_sessions WHERE member_id = ?', [memberId]);
  await db.run('DELETE FROM push_devices WHERE member_id = ?', [memberId]);
  await db.run('UPDATE push_clients SET member_id = NULL WHERE member_id = ?', [memberId]);
  await db.run('DELETE FROM calendar_feeds WHERE member_id = ?', [memberId]);
}
