import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Engine, Statements } from '../db/engines/engine.js';
import { perDialect } from '../db/dialect.js';
import { rowsSince, writeWithinLimits } from './rateLimits.js';
import { targetOf, type PushMessage, type PushTarget } from '../services/push/message.js';

const digest = (token: string) => createHash('sha256').update(token).digest();

export interface PendingNotification {
  id: number;
  body: string;
  target: PushTarget | null;
}

export interface PushCredentials {
  pushId: string;
  pushToken: string;
}

/** A new client of the relay: its push user id, and a token kept here only as a hash. */
export async function createPushClient(
  db: Statements,
  now: number,
  client: string | null = null,
): Promise<PushCredentials> {
  const pushId = randomUUID();
  const pushToken = randomBytes(32).toString('hex');
  await db.run('INSERT INTO push_clients (push_id, token_hash, created_at, client) VALUES (?, ?, ?, ?)', [
    pushId,
    digest(pushToken).toString('hex'),
    now,
    client,
  ]);
  return { pushId, pushToken };
}

const pushClientsSince = rowsSince('push_clients', 'client');

/**
 * Registers a new client of the relay for the network client `client`, unless it registered
 * `limit` of them since `since` (null then). Counted and written in one transaction that holds the
 * client, so registrations sent together never pass the limit.
 */
export async function registerPushClient(
  engine: Engine,
  client: string,
  now: number,
  limit: { since: number; most: number },
): Promise<PushCredentials | null> {
  const registered = await writeWithinLimits(
    engine,
    [
      {
        key: ['push clients from', client],
        count: (tx) => pushClientsSince(tx, [client], limit.since),
        most: limit.most,
      },
    ],
    (tx) => createPushClient(tx, now, client),
  );
  return 'kind' in registered ? null : registered;
}

/** Forgets the clients that registered before `before` and never opened a stream nor signed in. */
export async function forgetUnseenPushClients(db: Statements, before: number): Promise<number> {
  const result = await db.run(
    'DELETE FROM push_clients WHERE last_seen_at IS NULL AND member_id IS NULL AND created_at < ?',
    [before],
  );
  return result.changes;
}

export async function isPushClient(db: Statements, pushId: string, pushToken: string): Promise<boolean> {
  const row = await db.get<{ token_hash: string }>('SELECT token_hash FROM push_clients WHERE push_id = ?', [
    pushId,
  ]);
  if (!row) return false;
  const expected = Buffer.from(row.token_hash, 'hex');
  const actual = digest(pushToken);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Ties a device to the member who signed in on it; unknown identifiers are left alone. */
export async function linkPushClient(
  db: Statements,
  pushId: string,
  pushToken: string,
  memberId: number,
  now: number,
): Promise<boolean> {
  if (!(await isPushClient(db, pushId, pushToken))) return false;
  await db.run('UPDATE push_clients SET member_id = ?, last_seen_at = ? WHERE push_id = ?', [
    memberId,
    now,
    pushId,
  ]);
  return true;
}

/** Stops a relay client from receiving this member's notifications; its stream stays its own. */
export async function unlinkPushClient(db: Statements, pushId: string, memberId: number): Promise<void> {
  await db.run('UPDATE push_clients SET member_id = NULL WHERE push_id = ? AND member_id = ?', [
    pushId,
    memberId,
  ]);
}

export async function clientsOfMember(db: Statements, memberId: number): Promise<string[]> {
  const rows = await db.all<{ push_id: string }>(
    'SELECT push_id FROM push_clients WHERE member_id = ? ORDER BY created_at',
    [memberId],
  );
  return rows.map((row) => row.push_id);
}

export async function queueNotification(
  db: Statements,
  pushId: string,
  message: PushMessage,
  now: number,
): Promise<number> {
  const { target } = message;
  const row = await db.get<{ id: number }>(
    `INSERT INTO push_notifications (push_id, body, target_screen, target_id, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [pushId, message.text, target?.screen ?? null, target && 'id' in target ? target.id : null, now],
  );
  return row!.id;
}

// Rows another process is claiming are passed over rather than waited for: that process sends them.
// (SQLite runs one transaction at a time: no other can hold the rows.)
const claimStatement = perDialect(
  (dialect) =>
    `SELECT id, body, target_screen, target_id FROM push_notifications WHERE push_id = ? AND delivered_at IS NULL ORDER BY id${dialect.claimRows()}`,
);

/**
 * Takes the notifications waiting for a client, marked delivered in the same transaction, so that
 * of several processes claiming at once each row goes to one.
 */
export async function claimNotifications(
  engine: Engine,
  pushId: string,
  now: number,
): Promise<PendingNotification[]> {
  return engine.transaction(async (tx) => {
    const rows = (
      await tx.all<{ id: number; body: string; target_screen: string | null; target_id: number | null }>(
        claimStatement(engine),
        [pushId],
      )
    ).map((row) => ({ id: row.id, body: row.body, target: targetOf(row.target_screen, row.target_id) }));
    await markDelivered(
      tx,
      rows.map((row) => row.id),
      now,
    );
    return rows;
  });
}

const IDS_PER_STATEMENT = 500;

function inChunks(ids: readonly number[]): number[][] {
  const chunks: number[][] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT)
    chunks.push(ids.slice(start, start + IDS_PER_STATEMENT));
  return chunks;
}

const marks = (ids: readonly number[]) => ids.map(() => '?').join(', ');

export async function markDelivered(db: Statements, ids: readonly number[], now: number): Promise<void> {
  // Each statement is whole on its own: a notification is marked or not, never half.
  for (const chunk of inChunks(ids)) {
    await db.run(`UPDATE push_notifications SET delivered_at = ? WHERE id IN (${marks(chunk)})`, [
      now,
      ...chunk,
    ]);
  }
}

/** Puts claimed notifications back in the queue: their stream closed before they were written. */
export async function releaseNotifications(db: Statements, ids: readonly number[]): Promise<void> {
  for (const chunk of inChunks(ids)) {
    await db.run(`UPDATE push_notifications SET delivered_at = NULL WHERE id IN (${marks(chunk)})`, chunk);
  }
}

/** How many of these notifications have been delivered. */
export async function deliveredCount(db: Statements, ids: readonly number[]): Promise<number> {
  let count = 0;
  for (const chunk of inChunks(ids)) {
    const row = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM push_notifications WHERE delivered_at IS NOT NULL AND id IN (${marks(chunk)})`,
      chunk,
    );
    count += row?.n ?? 0;
  }
  return count;
}

export async function touchPushClient(db: Statements, pushId: string, now: number): Promise<void> {
  await db.run('UPDATE push_clients SET last_seen_at = ? WHERE push_id = ?', [now, pushId]);
}

export type PhonePlatform = 'android' | 'ios';
export type ApnsEnvironment = 'production' | 'sandbox';

export interface PhoneDevice {
  platform: PhonePlatform;
  token: string;
  /** An iPhone token's APNs environment once known; null: the back office's own. */
  apnsEnvironment?: ApnsEnvironment | null;
}

/**
 * Keeps a phone's token with the member signing in on it. The token moves to this member if another
 * held it, and replaces the token this installation held before on the same platform.
 */
export async function keepPhoneDevice(
  engine: Engine,
  device: PhoneDevice & { pushId: string | null; memberId: number },
  now: number,
): Promise<void> {
  await engine.transaction(async (tx) => {
    if (device.pushId !== null) {
      await tx.run('DELETE FROM push_devices WHERE platform = ? AND push_id = ? AND token <> ?', [
        device.platform,
        device.pushId,
        device.token,
      ]);
    }
    await tx.run(
      `INSERT INTO push_devices (platform, token, member_id, push_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (platform, token) DO UPDATE SET
         member_id = excluded.member_id, push_id = excluded.push_id, updated_at = excluded.updated_at`,
      [device.platform, device.token, device.memberId, device.pushId, now, now],
    );
  });
}

// Tokens in the order of their bytes on both engines.
const devicesOfMember = perDialect(
  (dialect) =>
    `SELECT platform, token, apns_environment AS "apnsEnvironment" FROM push_devices WHERE member_id = ? ORDER BY created_at, token${dialect.byteOrder}`,
);

export async function phoneDevicesOfMember(engine: Engine, memberId: number): Promise<PhoneDevice[]> {
  return engine.all<PhoneDevice>(devicesOfMember(engine), [memberId]);
}

/** Forgets a phone's token for this member: what is sent to them no longer reaches it. */
export async function forgetPhoneDeviceOf(
  db: Statements,
  device: PhoneDevice,
  memberId: number,
): Promise<void> {
  await db.run('DELETE FROM push_devices WHERE platform = ? AND token = ? AND member_id = ?', [
    device.platform,
    device.token,
    memberId,
  ]);
}

/** Forgets a token its push service reports as gone. */
export async function forgetPhoneDevice(db: Statements, device: PhoneDevice): Promise<void> {
  await db.run('DELETE FROM push_devices WHERE platform = ? AND token = ?', [device.platform, device.token]);
}

/** Keeps the APNs environment that took an iPhone's token, for its later sends. */
export async function keepApnsEnvironment(
  db: Statements,
  device: PhoneDevice,
  environment: ApnsEnvironment,
): Promise<void> {
  await db.run("UPDATE push_devices SET apns_environment = ? WHERE platform = 'ios' AND token = ?", [
    environment,
    device.token,
  ]);
}

/** What became of a send to members so far: its devices by outcome, those still waiting included. */
export interface SendCounts {
  delivered: number;
  queued: number;
  failed: number;
  removed: number;
}

export type PhoneOutcome = 'delivered' | 'failed' | 'removed';

/** A phone's notification due to be sent, and its device as it stands (null: forgotten since). */
export interface QueuedPhoneSend {
  id: number;
  /** The send to members it belongs to, if it is still kept. */
  sendId: number | null;
  /** The same on every try of it: a phone shows once what it got twice under it. */
  collapseId: string;
  device: PhoneDevice | null;
  message: PushMessage;
  /** Tries begun, this one included. */
  attempts: number;
}

/**
 * Records a send to members and queues its notifications, for the browsers' relay clients and,
 * due at once, for the phones, in one transaction: the send counts them all waiting, with `failed`
 * phones that no service can reach. Gives the send's id and the browsers' rows.
 */
export async function queueSend(
  engine: Engine,
  send: {
    message: PushMessage;
    browsers: readonly string[];
    phones: readonly PhoneDevice[];
    failed: number;
    now: number;
  },
): Promise<{ sendId: number; browserRows: { pushId: string; id: number }[] }> {
  const { message, browsers, phones, failed, now } = send;
  const { target } = message;
  return engine.transaction(async (tx) => {
    const created = await tx.get<{ id: number }>(
      'INSERT INTO push_sends (queued, failed, created_at) VALUES (?, ?, ?) RETURNING id',
      [browsers.length + phones.length, failed, now],
    );
    const sendId = created!.id;
    const browserRows: { pushId: string; id: number }[] = [];
    for (const pushId of browsers)
      browserRows.push({ pushId, id: await queueNotification(tx, pushId, message, now) });
    for (const device of phones) {
      await tx.run(
        `INSERT INTO push_phone_queue (send_id, collapse_id, platform, token, body, target_screen, target_id, attempts, not_before, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        [
          sendId,
          randomUUID(),
          device.platform,
          device.token,
          message.text,
          target?.screen ?? null,
          target && 'id' in target ? target.id : null,
          now,
          now,
        ],
      );
    }
    return { sendId, browserRows };
  });
}

/** Counts delivered those of a send's browsers' notifications that their streams took. */
export async function countBrowsersDelivered(
  db: Statements,
  sendId: number,
  delivered: number,
): Promise<void> {
  await db.run('UPDATE push_sends SET delivered = delivered + ?, queued = queued - ? WHERE id = ?', [
    delivered,
    delivered,
    sendId,
  ]);
}

/** A send's counts, and how many of its phones' notifications are still queued; undefined if unknown. */
export async function sendOutcome(
  db: Statements,
  sendId: number,
): Promise<(SendCounts & { phonesWaiting: number }) | undefined> {
  return db.get<SendCounts & { phonesWaiting: number }>(
    `SELECT delivered, queued, failed, removed,
       (SELECT COUNT(*) FROM push_phone_queue q WHERE q.send_id = s.id) AS "phonesWaiting"
     FROM push_sends s WHERE id = ?`,
    [sendId],
  );
}

// A device's notifications go out one at a time and in order: one waits while an older one of the
// same device is queued, sent or waiting for its next try.
const dueSends = perDialect(
  (dialect) => `SELECT q.id, q.send_id, q.collapse_id, q.platform, q.token, q.body, q.target_screen,
    q.target_id, q.attempts, d.token AS known, d.apns_environment
  FROM push_phone_queue q
  LEFT JOIN push_devices d ON d.platform = q.platform AND d.token = q.token
  WHERE q.not_before <= ? AND NOT EXISTS (
    SELECT 1 FROM push_phone_queue e WHERE e.platform = q.platform AND e.token = q.token AND e.id < q.id)
  ORDER BY q.not_before, q.id LIMIT ?${dialect.claimRows('q')}`,
);

/**
 * Takes the phone notifications due by `now`, each pushed `leaseMs` on and its try counted in the
 * same transaction: of several processes claiming at once each row goes to one, and comes back,
 * its try spent, if its process stops.
 */
export async function claimDuePhoneSends(
  engine: Engine,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<QueuedPhoneSend[]> {
  return engine.transaction(async (tx) => {
    const rows = await tx.all<{
      id: number;
      send_id: number | null;
      collapse_id: string;
      platform: PhonePlatform;
      token: string;
      body: string;
      target_screen: string | null;
      target_id: number | null;
      attempts: number;
      known: string | null;
      apns_environment: ApnsEnvironment | null;
    }>(dueSends(engine), [now, limit]);
    for (const chunk of inChunks(rows.map((row) => row.id))) {
      await tx.run(
        `UPDATE push_phone_queue SET not_before = ?, attempts = attempts + 1 WHERE id IN (${marks(chunk)})`,
        [now + leaseMs, ...chunk],
      );
    }
    return rows.map((row) => ({
      id: row.id,
      sendId: row.send_id,
      collapseId: row.collapse_id,
      device:
        row.known === null
          ? null
          : { platform: row.platform, token: row.token, apnsEnvironment: row.apns_environment },
      message: { text: row.body, target: targetOf(row.target_screen, row.target_id) },
      attempts: row.attempts + 1,
    }));
  });
}

// A claim is its process's while no later one took the row: a process whose lease ran out and
// another claimed the row meanwhile changes nothing of it.
const OWN_CLAIM = 'id = ? AND attempts = ?';

/** Its next try no sooner than `notBefore`. */
export async function reschedulePhoneSend(
  db: Statements,
  send: { id: number; attempts: number },
  notBefore: number,
): Promise<void> {
  await db.run(`UPDATE push_phone_queue SET not_before = ? WHERE ${OWN_CLAIM}`, [
    notBefore,
    send.id,
    send.attempts,
  ]);
}

const COUNTED: Readonly<Record<PhoneOutcome, string>> = {
  delivered: 'UPDATE push_sends SET queued = queued - 1, delivered = delivered + 1 WHERE id = ?',
  failed: 'UPDATE push_sends SET queued = queued - 1, failed = failed + 1 WHERE id = ?',
  removed: 'UPDATE push_sends SET queued = queued - 1, removed = removed + 1 WHERE id = ?',
};

/** Takes a phone notification out of the queue, counted in its send as what became of it. */
export async function settlePhoneSend(
  engine: Engine,
  send: { id: number; sendId: number | null; attempts: number },
  outcome: PhoneOutcome,
): Promise<void> {
  await engine.transaction(async (tx) => {
    const removed = await tx.run(`DELETE FROM push_phone_queue WHERE ${OWN_CLAIM}`, [send.id, send.attempts]);
    // Counted once, by the process whose claim it is.
    if (removed.changes === 1 && send.sendId !== null) await tx.run(COUNTED[outcome], [send.sendId]);
  });
}
