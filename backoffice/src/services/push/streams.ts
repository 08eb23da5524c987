import type { Engine } from '../../db/engines/engine.js';
import { dialectOf } from '../../db/dialect.js';
import { claimNotifications, deliveredCount, releaseNotifications } from '../../data/push.js';
import type { PushEventName, PushRelay } from './relay.js';

/** Told the push id of a client that has notifications waiting. */
const WAITING = 'brivo_push_waiting';
/** Told the ids of notifications just written to a stream, by whichever process wrote them. */
const DELIVERED = 'brivo_push_delivered';
/** A notice holds less than 8000 bytes: ids are told in lists shorter than that. */
const IDS_PER_NOTICE = 500;

/**
 * How long a send waits for the processes holding the clients' streams to write its notifications.
 * A client with no stream open anywhere is only known as such once the wait is over.
 */
export const DELIVERY_WAIT_MS = 1_000;

export interface StreamLog {
  warn(fields: object, message: string): void;
}

interface Waiter {
  ids: Set<number>;
  done(): void;
}

/**
 * The browser streams of every process on the database. A notification is queued as a row, then
 * every process is told its client's push id; a process holding a stream of that client claims the
 * waiting rows (each row goes to one claimer) and writes them to its streams.
 */
export class PushStreams {
  /** Each client's claims on this process, one after the other, so its notifications keep their order. */
  private readonly turns = new Map<string, Promise<void>>();
  private readonly waiters = new Set<Waiter>();
  private readonly stops: (() => Promise<void>)[] = [];

  constructor(
    private readonly deps: { engine: Engine; relay: PushRelay; now: () => number; log: StreamLog },
  ) {}

  async start(): Promise<void> {
    const { notices } = this.deps.engine;
    this.stops.push(
      await notices.listen(WAITING, {
        notice: (pushId) => void this.deliverWaiting(pushId, 'notification'),
        // Notices were missed while listening was down: look for what waits for every stream here.
        resumed: () => {
          for (const pushId of this.deps.relay.clients()) void this.deliverWaiting(pushId, 'notification');
        },
      }),
      await notices.listen(DELIVERED, {
        notice: (payload) => this.delivered(payload),
        resumed: () => undefined,
      }),
    );
  }

  async stop(): Promise<void> {
    const stops = this.stops.splice(0);
    await Promise.all(stops.map((stop) => stop()));
    for (const waiter of this.waiters) waiter.done();
  }

  /** Writes what waits for the client to its streams on this process, if it holds one. */
  deliverWaiting(pushId: string, event: PushEventName): Promise<void> {
    const previous = this.turns.get(pushId) ?? Promise.resolve();
    const turn = previous
      .then(() => this.claimAndWrite(pushId, event))
      .catch((error: unknown) => {
        // The rows stay queued: the client gets them when its stream opens again.
        this.deps.log.warn({ code: (error as { code?: string }).code }, 'push notifications not delivered');
      });
    this.turns.set(pushId, turn);
    void turn.then(() => {
      if (this.turns.get(pushId) === turn) this.turns.delete(pushId);
    });
    return turn;
  }

  /**
   * Tells every process that these queued notifications wait, then waits a bounded moment for them
   * to be written; gives how many were written meanwhile.
   */
  async announce(queued: readonly { pushId: string; id: number }[]): Promise<number> {
    if (queued.length === 0) return 0;
    const { engine, relay } = this.deps;
    // When one process serves the database, the streams it holds are all there are.
    const awaited = queued.filter(
      ({ pushId }) => dialectOf(engine).sharedByProcesses || relay.isOpen(pushId),
    );
    const written = this.writtenOrLate(awaited.map(({ id }) => id));
    for (const pushId of new Set(queued.map((row) => row.pushId)))
      await engine.notices.notify(WAITING, pushId);
    await written;
    return deliveredCount(
      engine,
      queued.map(({ id }) => id),
    );
  }

  private async claimAndWrite(pushId: string, event: PushEventName): Promise<void> {
    const { engine, relay, now } = this.deps;
    if (!relay.isOpen(pushId)) return;
    const claimed = await claimNotifications(engine, pushId, now());
    const written: number[] = [];
    const unwritten: number[] = [];
    for (const notification of claimed)
      (relay.send(pushId, event, notification.body, notification.target) ? written : unwritten).push(
        notification.id,
      );
    if (unwritten.length > 0) await releaseNotifications(engine, unwritten);
    for (let start = 0; start < written.length; start += IDS_PER_NOTICE)
      await engine.notices.notify(DELIVERED, written.slice(start, start + IDS_PER_NOTICE).join(','));
  }

  private delivered(payload: string): void {
    const ids = payload.split(',').map(Number);
    for (const waiter of this.waiters) {
      for (const id of ids) waiter.ids.delete(id);
      if (waiter.ids.size === 0) waiter.done();
    }
  }

  /** Resolves once every id has been told delivered, or after the wait. */
  private writtenOrLate(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        ids: new Set(ids),
        done: () => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve();
        },
      };
      const timer = setTimeout(waiter.done, DELIVERY_WAIT_MS);
      this.waiters.add(waiter);
    });
  }
}
