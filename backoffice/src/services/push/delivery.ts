import type { Engine } from '../../db/engines/engine.js';
import {
  clientsOfMember,
  claimDuePhoneRetries,
  dropPhoneRetry,
  forgetPhoneDevice,
  keepApnsEnvironment,
  phoneDevicesOfMember,
  queuePhoneRetry,
  queueNotification,
  reschedulePhoneRetry,
  type ApnsEnvironment,
  type PhoneDevice,
  type PhonePlatform,
} from '../../data/push.js';
import type { PushMessage } from './message.js';
import type { PushStreams } from './streams.js';

/** What a push service answered for one device. */
export type SendOutcome =
  /** `apnsEnvironment`: the token was taken by the other APNs environment than the one it had. */
  | { kind: 'delivered'; apnsEnvironment?: ApnsEnvironment }
  /** The service no longer knows the token: the app was removed or the token renewed. */
  | { kind: 'gone' }
  /** A passing condition (throttled, unavailable, no answer): worth another try, after `afterMs` if told. */
  | { kind: 'retry'; afterMs: number | null; reason: string }
  /** `setUp`: the back office's own set-up is at fault (credentials, address), not the device. */
  | { kind: 'failed'; reason: string; setUp?: boolean };

/** One platform's push service. */
export interface PhoneSender {
  send(device: PhoneDevice, message: PushMessage): Promise<SendOutcome>;
  close(): Promise<void>;
}

export type PhoneSenders = Readonly<Record<PhonePlatform, PhoneSender | null>>;

export interface PushCounts {
  /**
   * Written to an open browser stream, on whichever back office holds it, or accepted by a push
   * service.
   */
  delivered: number;
  /**
   * Kept for a browser that no back office had written it to by the end of a short wait (one that
   * is not connected gets it when it comes back), or for a phone whose service asked to be tried
   * again later.
   */
  queued: number;
  /** Refused, still unavailable after the last try, or its service is off. */
  failed: number;
  /** Tokens the service reported as gone, forgotten. */
  removed: number;
}

export interface RetryPolicy {
  /** Tries per device, the first included. */
  attempts: number;
  /** The wait before the second try, doubled before each later one; a longer Retry-After wins. */
  baseDelayMs: number;
  /** How often each back office looks for retries that are due; 0: never on its own (tests). */
  intervalMs: number;
}

export const RETRY_POLICY: RetryPolicy = {
  attempts: 4,
  baseDelayMs: 500,
  intervalMs: 1_000,
};

/** A claimed retry is another process's again this long after, if its own has not settled it. */
const RETRY_LEASE_MS = 60_000;
const RETRIES_PER_ROUND = 50;

export interface DeliveryLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** A Retry-After header in ms, from its seconds or its date form; null when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

type PhoneResult = 'delivered' | 'queued' | 'failed' | 'removed';

/** Sends a text to every device of a member: browser streams, Android and iOS phones. */
export class PushDelivery {
  private readonly retry: RetryPolicy;
  /** Set-up faults already logged: one line says it, not one per device. */
  private readonly setUpFaults = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private round: Promise<void> | null = null;

  constructor(
    private readonly deps: {
      engine: Engine;
      streams: PushStreams;
      now: () => number;
      senders: PhoneSenders;
      retry?: Partial<RetryPolicy>;
    },
  ) {
    this.retry = { ...RETRY_POLICY, ...deps.retry };
  }

  async toMember(memberId: number, message: PushMessage, log: DeliveryLog): Promise<PushCounts> {
    return this.toMembers([memberId], message, log);
  }

  /**
   * Sends a text to every device of these members. Their browsers' notifications are queued first
   * and announced together, so the wait for the streams is taken once.
   */
  async toMembers(memberIds: readonly number[], message: PushMessage, log: DeliveryLog): Promise<PushCounts> {
    const { engine, streams, now } = this.deps;
    const queued: { pushId: string; id: number }[] = [];
    for (const memberId of memberIds) {
      for (const pushId of await clientsOfMember(engine, memberId))
        queued.push({ pushId, id: await queueNotification(engine, pushId, message, now()) });
    }
    const toPhones = async () => {
      const results: PhoneResult[] = [];
      for (const memberId of memberIds) {
        const phones = await phoneDevicesOfMember(engine, memberId);
        results.push(...(await Promise.all(phones.map((device) => this.toPhone(device, message, log)))));
      }
      return results;
    };
    const [delivered, results] = await Promise.all([streams.announce(queued), toPhones()]);
    const counts: PushCounts = { delivered, queued: queued.length - delivered, failed: 0, removed: 0 };
    for (const result of results) counts[result] += 1;
    return counts;
  }

  /** Looks for due retries every `intervalMs`, in the background, until closed. */
  startRetries(log: DeliveryLog): void {
    if (this.retry.intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      this.round ??= this.retryDue(log)
        .catch((error: unknown) => {
          // The rows stay: a later round takes them.
          log.warn({ code: (error as { code?: unknown }).code }, 'push retries not sent');
        })
        .finally(() => {
          this.round = null;
        });
    }, this.retry.intervalMs);
    this.timer.unref();
  }

  /** Sends the retries due now, from the database, whichever back office queued them. */
  async retryDue(log: DeliveryLog): Promise<void> {
    const { engine, now } = this.deps;
    const due = await claimDuePhoneRetries(engine, now(), RETRY_LEASE_MS, RETRIES_PER_ROUND);
    await Promise.all(
      due.map(async (row) => {
        const sender = row.device && this.deps.senders[row.device.platform];
        // Forgotten since, or its service turned off: nothing is left to try.
        if (!row.device || !sender) return dropPhoneRetry(engine, row.id);
        const outcome = await sender.send(row.device, row.message);
        await this.settle(row.device, row.message, outcome, row.attempts + 1, log, row.id);
      }),
    );
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.round;
    await Promise.all(Object.values(this.deps.senders).map((sender) => sender?.close()));
  }

  private async toPhone(device: PhoneDevice, message: PushMessage, log: DeliveryLog): Promise<PhoneResult> {
    const sender = this.deps.senders[device.platform];
    if (!sender) {
      log.warn({ platform: device.platform }, 'push service off: notification not sent');
      return 'failed';
    }
    return this.settle(device, message, await sender.send(device, message), 1, log, null);
  }

  /**
   * What follows a service's answer to the `attempt`-th try: the token kept or forgotten, and a
   * passing refusal queued in the database for later (`retryId`: its row, if it waits already).
   */
  private async settle(
    device: PhoneDevice,
    message: PushMessage,
    outcome: SendOutcome,
    attempt: number,
    log: DeliveryLog,
    retryId: number | null,
  ): Promise<PhoneResult> {
    const { engine, now } = this.deps;
    const { platform } = device;
    const done = async (result: PhoneResult) => {
      if (retryId !== null) await dropPhoneRetry(engine, retryId);
      return result;
    };
    switch (outcome.kind) {
      case 'delivered':
        if (outcome.apnsEnvironment) {
          await keepApnsEnvironment(engine, device, outcome.apnsEnvironment);
          log.info(
            { platform, environment: outcome.apnsEnvironment },
            'push token of the other APNs environment',
          );
        }
        return done('delivered');
      case 'gone':
        await forgetPhoneDevice(engine, device);
        log.info({ platform }, 'push token gone: forgotten');
        return done('removed');
      case 'failed':
        if (!outcome.setUp) log.warn({ platform, reason: outcome.reason, attempt }, 'push refused');
        else if (!this.setUpFaults.has(outcome.reason)) {
          this.setUpFaults.add(outcome.reason);
          log.error(
            { platform, reason: outcome.reason },
            'push service refuses the back office: check its settings',
          );
        }
        return done('failed');
      case 'retry': {
        const { attempts, baseDelayMs } = this.retry;
        if (attempt >= attempts) {
          log.warn({ platform, reason: outcome.reason, attempt }, 'push not accepted: given up');
          return done('failed');
        }
        // Never sooner than the service asked.
        const wait = Math.max(baseDelayMs * 2 ** (attempt - 1), outcome.afterMs ?? 0);
        if (retryId === null) await queuePhoneRetry(engine, device, message, attempt, now() + wait, now());
        else await reschedulePhoneRetry(engine, retryId, attempt, now() + wait);
        log.info({ platform, reason: outcome.reason, attempt, waitMs: wait }, 'push to be tried again');
        return 'queued';
      }
    }
  }
}
