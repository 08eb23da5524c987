import type { Engine } from '../../db/engines/engine.js';
import {
  clientsOfMember,
  forgetPhoneDevice,
  keepApnsEnvironment,
  phoneDevicesOfMember,
  queueNotification,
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
   * Kept for a browser that no back office had written it to by the end of a short wait: one that
   * is not connected gets it when it comes back.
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
  /** The wait before the second try, doubled before each later one. */
  baseDelayMs: number;
  /** The longest wait between two tries; a service asking for more is not tried again. */
  maxDelayMs: number;
  /** No wait starts that would end later than this after the first try: the operator is waiting. */
  deadlineMs: number;
  sleep(ms: number): Promise<void>;
}

export const RETRY_POLICY: RetryPolicy = {
  attempts: 4,
  baseDelayMs: 500,
  maxDelayMs: 10_000,
  deadlineMs: 25_000,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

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

type PhoneResult = 'delivered' | 'failed' | 'removed';

/** Sends a text to every device of a member: browser streams, Android and iOS phones. */
export class PushDelivery {
  private readonly retry: RetryPolicy;
  /** Set-up faults already logged: one line says it, not one per device. */
  private readonly setUpFaults = new Set<string>();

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

  async close(): Promise<void> {
    await Promise.all(Object.values(this.deps.senders).map((sender) => sender?.close()));
  }

  private async toPhone(device: PhoneDevice, message: PushMessage, log: DeliveryLog): Promise<PhoneResult> {
    const sender = this.deps.senders[device.platform];
    const { platform } = device;
    if (!sender) {
      log.warn({ platform }, 'push service off: notification not sent');
      return 'failed';
    }
    const { attempts, baseDelayMs, maxDelayMs, deadlineMs, sleep } = this.retry;
    const started = Date.now();
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await sender.send(device, message);
      switch (outcome.kind) {
        case 'delivered':
          if (outcome.apnsEnvironment) {
            await keepApnsEnvironment(this.deps.engine, device, outcome.apnsEnvironment);
            log.info(
              { platform, environment: outcome.apnsEnvironment },
              'push token of the other APNs environment',
            );
          }
          return 'delivered';
        case 'gone':
          await forgetPhoneDevice(this.deps.engine, device);
          log.info({ platform }, 'push token gone: forgotten');
          return 'removed';
        case 'failed':
          if (!outcome.setUp) log.warn({ platform, reason: outcome.reason, attempt }, 'push refused');
          else if (!this.setUpFaults.has(outcome.reason)) {
            this.setUpFaults.add(outcome.reason);
            log.error(
              { platform, reason: outcome.reason },
              'push service refuses the back office: check its settings',
            );
          }
          return 'failed';
        case 'retry': {
          const backoff = baseDelayMs * 2 ** (attempt - 1);
          const wait = Math.min(Math.max(backoff, outcome.afterMs ?? 0), maxDelayMs);
          const late = Date.now() - started + wait > deadlineMs;
          if (attempt >= attempts || (outcome.afterMs ?? 0) > maxDelayMs || late) {
            log.warn({ platform, reason: outcome.reason, attempt }, 'push not accepted: given up');
            return 'failed';
          }
          await sleep(wait);
        }
      }
    }
  }
}
