import type { Engine } from '../../db/engines/engine.js';
import {
  claimDuePhoneSends,
  clientsOfMember,
  countBrowsersDelivered,
  forgetPhoneDevice,
  keepApnsEnvironment,
  phoneDevicesOfMember,
  queueSend,
  reschedulePhoneSend,
  settlePhoneSend,
  type ApnsEnvironment,
  type PhoneDevice,
  type PhoneOutcome,
  type PhonePlatform,
  type QueuedPhoneSend,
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
  /** `collapseId`: the same on every try of one notification, so that a phone shows it once. */
  send(device: PhoneDevice, message: PushMessage, collapseId?: string): Promise<SendOutcome>;
  close(): Promise<void>;
}

export type PhoneSenders = Readonly<Record<PhonePlatform, PhoneSender | null>>;

/**
 * What became of a send's devices. A send answers them as they stand once its notifications are
 * stored: its browsers' after a short wait, its phones' all `queued`; the queue worker then counts
 * each phone as its service answers, in the send's record (`sendOutcome`).
 */
export interface PushCounts {
  /**
   * Written to an open browser stream, on whichever back office holds it, or accepted by a push
   * service.
   */
  delivered: number;
  /**
   * Kept for a browser that no back office had written it to by the end of a short wait (one that
   * is not connected gets it when it comes back), or for a phone not yet accepted by its service:
   * still to be sent, or to be tried again later.
   */
  queued: number;
  /** Refused, still unavailable after the last try, or its service is off. */
  failed: number;
  /** Tokens the service reported as gone, forgotten. */
  removed: number;
}

/** A send's counts as it answers them, and its record, whose counts go on following its phones. */
export type PushSent = PushCounts & { sendId: number };

export interface RetryPolicy {
  /** Tries per device, the first included. */
  attempts: number;
  /** The wait before the second try, doubled before each later one; a longer Retry-After wins. */
  baseDelayMs: number;
  /**
   * How often each back office looks for queued notifications that are due (its own sends are
   * looked for at once); 0: only its own.
   */
  intervalMs: number;
  /**
   * A claimed notification is another process's again this long after, if its own has not settled
   * it: longer than a try can take (a provider or access token made, a PING, two environments
   * asked, each bounded by its time-out).
   */
  leaseMs: number;
}

export const RETRY_POLICY: RetryPolicy = {
  attempts: 4,
  baseDelayMs: 500,
  intervalMs: 1_000,
  leaseMs: 60_000,
};
/** Sends in flight per back office at most: a hanging service holds no more than these. */
const SENDS_PER_ROUND = 50;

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

/**
 * Sends a text to every device of a member: browser streams, Android and iOS phones. A phone's
 * notification is queued in the database and sent from there by the queue worker of whichever back
 * office claims it, its first try included: no request waits on a push service.
 */
export class PushDelivery {
  private readonly retry: RetryPolicy;
  /** Set-up faults already logged: one line says it, not one per device. */
  private readonly setUpFaults = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private round: Promise<void> | null = null;
  /** Rows were queued while a round ran: another follows it. */
  private again = false;
  private log: DeliveryLog | null = null;
  private closed = false;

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

  async toMember(memberId: number, message: PushMessage, log: DeliveryLog): Promise<PushSent> {
    return this.toMembers([memberId], message, log);
  }

  /**
   * Sends a text to every device of these members. Their phones' notifications are queued with the
   * send's record, their browsers' queued and announced together, so the wait for the streams is
   * taken once. Answers once all are stored.
   */
  async toMembers(memberIds: readonly number[], message: PushMessage, log: DeliveryLog): Promise<PushSent> {
    const { engine, now, senders } = this.deps;
    const phones: PhoneDevice[] = [];
    let off = 0;
    for (const memberId of memberIds) {
      for (const device of await phoneDevicesOfMember(engine, memberId)) {
        if (senders[device.platform]) phones.push(device);
        else {
          off += 1;
          log.warn({ platform: device.platform }, 'push service off: notification not sent');
        }
      }
    }
    const browsers: string[] = [];
    for (const memberId of memberIds) browsers.push(...(await clientsOfMember(engine, memberId)));
    const { sendId, browserRows } = await queueSend(engine, {
      message,
      browsers,
      phones,
      failed: off,
      now: now(),
    });
    // Stored: from here on the send succeeded, whatever the wait for the streams meets.
    if (phones.length > 0) this.sendQueued();
    const delivered = await this.announced(sendId, browserRows, log);
    return {
      sendId,
      delivered,
      queued: browsers.length - delivered + phones.length,
      failed: off,
      removed: 0,
    };
  }

  /**
   * Tells the streams of a send's browsers' notifications, and gives how many they took in the
   * short wait. A fault meanwhile leaves them waiting for their streams, counted so.
   */
  private async announced(
    sendId: number,
    browserRows: readonly { pushId: string; id: number }[],
    log: DeliveryLog,
  ): Promise<number> {
    try {
      const delivered = await this.deps.streams.announce(browserRows);
      if (delivered > 0) await countBrowsersDelivered(this.deps.engine, sendId, delivered);
      return delivered;
    } catch (error) {
      log.warn({ code: (error as { code?: unknown }).code }, 'push streams not told of a send');
      return 0;
    }
  }

  /** Sends what the queue holds for phones, in the background, until closed. */
  start(log: DeliveryLog): void {
    this.log = log;
    if (this.retry.intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => this.sendQueued(), this.retry.intervalMs);
    this.timer.unref();
  }

  /** Starts a round of the queue now, or another once the one under way is over. */
  private sendQueued(): void {
    const log = this.log;
    if (!log || this.closed) return;
    if (this.round) {
      this.again = true;
      return;
    }
    this.round = (async () => {
      let full: boolean;
      do {
        this.again = false;
        full = (await this.sendDue(log)) === SENDS_PER_ROUND;
      } while ((this.again || full) && !this.closed);
    })()
      .catch((error: unknown) => {
        // The rows stay: a later round takes them.
        log.warn({ code: (error as { code?: unknown }).code }, 'queued push notifications not sent');
      })
      .finally(() => {
        this.round = null;
      });
  }

  /**
   * Sends the phone notifications due now, from the database, whichever back office queued them;
   * gives how many it claimed.
   */
  async sendDue(log: DeliveryLog): Promise<number> {
    const { engine, now } = this.deps;
    const due = await claimDuePhoneSends(engine, now(), this.retry.leaseMs, SENDS_PER_ROUND);
    // Each send is waited for, whatever becomes of the others: a round holds its sends to the end.
    const settled = await Promise.allSettled(
      due.map(async (queued) => {
        const sender = queued.device && this.deps.senders[queued.device.platform];
        // Forgotten since, or its service turned off: nothing is left to try.
        if (!queued.device || !sender) return settlePhoneSend(engine, queued, 'failed');
        const outcome = await sender.send(queued.device, queued.message, queued.collapseId);
        await this.settle(queued, queued.device, outcome, log);
      }),
    );
    for (const result of settled) {
      // Left as claimed: it is tried again once its lease is over.
      if (result.status === 'rejected')
        log.warn(
          { code: (result.reason as { code?: unknown }).code },
          'queued push notification not settled',
        );
    }
    return due.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.round;
    await Promise.all(Object.values(this.deps.senders).map((sender) => sender?.close()));
  }

  /**
   * What follows a service's answer to a try: the token kept or forgotten, the notification counted
   * in its send and taken out of the queue, or left there for its next try.
   */
  private async settle(
    queued: QueuedPhoneSend,
    device: PhoneDevice,
    outcome: SendOutcome,
    log: DeliveryLog,
  ): Promise<void> {
    const { engine, now } = this.deps;
    const { platform } = device;
    const attempt = queued.attempts;
    const done = (result: PhoneOutcome) => settlePhoneSend(engine, queued, result);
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
        await reschedulePhoneSend(engine, queued, now() + wait);
        log.info({ platform, reason: outcome.reason, attempt, waitMs: wait }, 'push to be tried again');
      }
    }
  }
}
