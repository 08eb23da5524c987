import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.js';

const digest = (token: string) => createHash('sha256').update(token).digest();

export interface PendingNotification {
  id: number;
  body: string;
}

/** A new client of the relay: its push user id, and a token kept here only as a hash. */
export function createPushClient(
  db: Database,
  now: number,
  client: string | null = null,
): { pushId: string; pushToken: string } {
  const pushId = randomUUID();
  const pushToken = randomBytes(32).toString('hex');
  db.run('INSERT INTO push_clients (push_id, token_hash, created_at, client) VALUES (?, ?, ?, ?)', [
    pushId,
    digest(pushToken).toString('hex'),
    now,
    client,
  ]);
  return { pushId, pushToken };
}

export function pushClientsRegisteredSince(db: Database, client: string, since: number): number {
  return db.get<{ count: number }>(
    'SELECT COUNT(*) AS count FROM push_clients WHERE client = ? AND created_at > ?',
    [client, since],
  )!.count;
}

/** Forgets the clients that registered before `before` and never opened a stream nor signed in. */
export function forgetUnseenPushClients(db: Database, before: number): number {
  return db.run(
    'DELETE FROM push_clients WHERE last_seen_at IS NULL AND member_id IS NULL AND created_at < ?',
    [before],
  ).changes;
}

export function isPushClient(db: Database, pushId: string, pushToken: string): boolean {
  const row = db.get<{ token_hash: string }>('SELECT token_hash FROM push_clients WHERE push_id = ?', [
    pushId,
  ]);
  if (!row) return false;
  const expected = Buffer.from(row.token_hash, 'hex');
  const actual = digest(pushToken);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Ties a device to the member who signed in on it; unknown identifiers are left alone. */
export function linkPushClient(
  db: Database,
  pushId: string,
  pushToken: string,
  memberId: number,
  now: number,
) {
  if (!isPushClient(db, pushId, pushToken)) return false;
  db.run('UPDATE push_clients SET member_id = ?, last_seen_at = ? WHERE push_id = ?', [
    memberId,
    now,
    pushId,
  ]);
  return true;
}

export function clientsOfMember(db: Database, memberId: number): string[] {
  return db
    .all<{ push_id: string }>('SELECT push_id FROM push_clients WHERE member_id = ? ORDER BY created_at', [
      memberId,
    ])
    .map((row) => row.push_id);
}

export function queueNotification(db: Database, pushId: string, body: string, now: number): number {
  return db.run('INSERT INTO push_notifications (push_id, body, created_at) VALUES (?, ?, ?)', [
    pushId,
    body,
    now,
  ]).lastInsertRowid;
}

export function pendingNotifications(db: Database, pushId: string): PendingNotification[] {
  return db.all<PendingNotification>(
    'SELECT id, body FROM push_notifications WHERE push_id = ? AND delivered_at IS NULL ORDER BY id',
    [pushId],
  );
}

export function markDelivered(db: Database, ids: readonly number[], now: number): void {
  db.transaction(() => {
    for (const id of ids) db.run('UPDATE push_notifications SET delivered_at = ? WHERE id = ?', [now, id]);
  });
}

export function touchPushClient(db: Database, pushId: string, now: number): void {
  db.run('UPDATE push_clients SET last_seen_at = ? WHERE push_id = ?', [now, pushId]);
}

export type PhonePlatform = 'android' | 'ios';

export interface PhoneDevice {
  platform: PhonePlatform;
  token: string;
}

/**
 * Keeps a phone's token with the member signing in on it. The token moves to this member if another
 * held it, and replaces the token this installation held before on the same platform.
 */
export function keepPhoneDevice(
  db: Database,
  device: PhoneDevice & { pushId: string | null; memberId: number },
  now: number,
): void {
  db.transaction(() => {
    if (device.pushId !== null) {
      db.run('DELETE FROM push_devices WHERE platform = ? AND push_id = ? AND token <> ?', [
        device.platform,
        device.pushId,
        device.token,
      ]);
    }
    db.run(
      `INSERT INTO push_devices (platform, token, member_id, push_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (platform, token) DO UPDATE SET
         member_id = excluded.member_id, push_id = excluded.push_id, updated_at = excluded.updated_at`,
      [device.platform, device.token, device.memberId, device.pushId, now, now],
    );
  });
}

export function phoneDevicesOfMember(db: Database, memberId: number): PhoneDevice[] {
  return db.all<PhoneDevice>(
    'SELECT platform, token FROM push_devices WHERE member_id = ? ORDER BY created_at, token',
    [memberId],
  );
}

/** Forgets a token its push service reports as gone. */
export function forgetPhoneDevice(db: Database, device: PhoneDevice): void {
  db.run('DELETE FROM push_devices WHERE platform = ? AND token = ?', [device.platform, device.token]);
}
