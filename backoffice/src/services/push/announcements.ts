import type { Engine } from '../../db/engines/engine.js';
import {
  eventWhereabouts,
  itemTitle,
  moderatorIds,
  participantIds,
  type Whereabouts,
} from '../../data/announcements.js';
import { writeJournal, type JournalTarget } from '../../data/console/journal.js';
import { dateTimeText } from '../clockText.js';
import type { DeliveryLog, PushDelivery } from './delivery.js';
import type { PushMessage } from './message.js';

/** The name the journal gives the back office for what it sends on its own. */
export const AUTOMATIC_SENDER = 'Envoi automatique';

type ItemKind = 'news' | 'event';

const quoted = (title: string) => `« ${title} »`;

/** 'YYYY-MM-DD HH:MM:SS' as the app writes a day and a time: 12/01/2027 à 18:30. */
function dayAndTime(date: string): string {
  const [day, time] = date.split(' ');
  const [year, month, dayOfMonth] = (day ?? '').split('-');
  return `${dayOfMonth}/${month}/${year} à ${(time ?? '').slice(0, 5)}`;
}

export const ANNOUNCEMENT_TEXTS = {
  newsAwaiting: (title: string) => `Une actualité attend votre validation : ${quoted(title)}.`,
  eventAwaiting: (title: string) => `Un événement attend votre validation : ${quoted(title)}.`,
  newsReported: (title: string) => `Une actualité a été signalée : ${quoted(title)}.`,
  eventReported: (title: string) => `Un événement a été signalé : ${quoted(title)}.`,
  commentReported: (title: string) => `Un commentaire de l'actualité ${quoted(title)} a été signalé.`,
  eventMoved: (after: Whereabouts) =>
    `L'événement ${quoted(after.title)} auquel vous participez change : le ${dayAndTime(after.date)}, ${after.place}.`,
  eventDeleted: (title: string) => `L'événement ${quoted(title)} auquel vous participez est annulé.`,
  bookingCancelled: (room: string, start: string) =>
    `Votre réservation ${quoted(room)} du ${dayAndTime(start)} a été annulée par l'équipe.`,
} as const;

/**
 * What the back office tells members on its own: the moderators of items waiting for validation
 * or reported, the participants of an event that moves or is cancelled. Each call is made once the
 * change is stored, and sends in the background: the request that made the change answers without
 * waiting, and a failed send is logged, never answered. Each send is kept in the console's journal.
 */
export class Announcements {
  /** Sends still on their way; tests and shutdowns wait for them. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly deps: {
      engine: Engine;
      delivery: PushDelivery;
      now: () => number;
      timeZone: string;
      log: DeliveryLog;
    },
  ) {}

  /** A news item or an event waits for validation: posted, or changed, by a member who is not a site administrator. */
  awaitingValidation(kind: ItemKind, id: number): void {
    this.later(async () => {
      const title = await itemTitle(this.deps.engine, kind, id);
      if (title === undefined) return;
      const text =
        kind === 'news' ? ANNOUNCEMENT_TEXTS.newsAwaiting(title) : ANNOUNCEMENT_TEXTS.eventAwaiting(title);
      await this.send(
        await moderatorIds(this.deps.engine),
        { text, target: { screen: kind, id } },
        kind,
        id,
        title,
      );
    });
  }

  /** A news item, an event or a comment of a news item was reported: the item it is on opens. */
  reported(kind: ItemKind | 'comment', id: number, newsId: number = id): void {
    this.later(async () => {
      const onKind: ItemKind = kind === 'comment' ? 'news' : kind;
      const onId = kind === 'comment' ? newsId : id;
      const title = await itemTitle(this.deps.engine, onKind, onId);
      if (title === undefined) return;
      const text =
        kind === 'news'
          ? ANNOUNCEMENT_TEXTS.newsReported(title)
          : kind === 'event'
            ? ANNOUNCEMENT_TEXTS.eventReported(title)
            : ANNOUNCEMENT_TEXTS.commentReported(title);
      await this.send(
        await moderatorIds(this.deps.engine),
        { text, target: { screen: onKind, id: onId } },
        onKind,
        onId,
        title,
      );
    });
  }

  /** When and where an event is, read before a change, to tell its participants if it moves. */
  async whereabouts(eventId: number): Promise<Whereabouts | undefined> {
    return eventWhereabouts(this.deps.engine, eventId);
  }

  /**
   * An event was changed: its participants are told when its day, time or place moved, but for the
   * member who changed it.
   */
  eventChanged(eventId: number, before: Whereabouts | undefined, by: number | null = null): void {
    this.later(async () => {
      const after = await eventWhereabouts(this.deps.engine, eventId);
      if (!before || !after || (after.date === before.date && after.place === before.place)) return;
      const participants = await participantIds(this.deps.engine, eventId);
      await this.send(
        participants.filter((id) => id !== by),
        { text: ANNOUNCEMENT_TEXTS.eventMoved(after), target: { screen: 'event', id: eventId } },
        'event',
        eventId,
        after.title,
      );
    });
  }

  /** Who takes part in an event, read before it is deleted, with its title. */
  async beforeDeletion(eventId: number): Promise<{ title: string; participants: number[] } | undefined> {
    const title = await itemTitle(this.deps.engine, 'event', eventId);
    if (title === undefined) return undefined;
    return { title, participants: await participantIds(this.deps.engine, eventId) };
  }

  /** An event was deleted: its participants but the member who deleted it are told, and nothing opens. */
  eventDeleted(
    eventId: number,
    before: { title: string; participants: number[] } | undefined,
    by: number | null = null,
  ): void {
    if (!before) return;
    this.later(() =>
      this.send(
        before.participants.filter((id) => id !== by),
        { text: ANNOUNCEMENT_TEXTS.eventDeleted(before.title), target: null },
        'event',
        eventId,
        before.title,
      ),
    );
  }

  /** The operator cancelled a member's booking: the member is told, and their bookings open. */
  bookingCancelled(memberId: number, booking: { room: string; start: string }, label: string): void {
    this.later(() =>
      this.send(
        [memberId],
        {
          text: ANNOUNCEMENT_TEXTS.bookingCancelled(booking.room, booking.start),
          target: { screen: 'account-booking' },
        },
        'member',
        memberId,
        label,
      ),
    );
  }

  /** Resolves once every send started so far is over. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private later(work: () => Promise<void>): void {
    const run = work().catch((error: unknown) => {
      this.deps.log.warn({ code: (error as { code?: unknown }).code }, 'automatic notification not sent');
    });
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  private async send(
    memberIds: readonly number[],
    message: PushMessage,
    kind: JournalTarget,
    id: number,
    title: string,
  ): Promise<void> {
    if (memberIds.length === 0) return;
    const { engine, delivery, now, timeZone, log } = this.deps;
    const { sendId } = await delivery.toMembers(memberIds, message, log);
    await writeJournal(engine, {
      operator: { id: null, name: AUTOMATIC_SENDER },
      action: 'notify',
      target: kind,
      targetId: id,
      label: title,
      detail: `« ${message.text.slice(0, 200)} » à ${memberIds.length} membre(s)`,
      pushSendId: sendId,
      at: dateTimeText(now(), timeZone),
    });
  }
}
