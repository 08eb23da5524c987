/*
 * Handles the requests that concern one event: showing it, joining or leaving, deleting,
 * validating and reporting. Each handler resolves the member from the body, then loads the event
 * through one shared visibility check before it reads further or writes. Refusals are thrown, so a
 * failed check stops the handler before any change is stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import { dateTimeText, startOfDayText } from '../services/clockText.js';
import {
  deleteEvent,
  eventFamilies,
  eventItem,
  takesPart,
  toggleParticipation,
  validateEvent,
  type EventItem,
} from '../data/events.js';
import { houseMap } from '../data/houses.js';
import { recordReport } from '../data/reports.js';
import type { Statements } from '../db/engines/engine.js';
import { Refusal } from '../http/envelope.js';
import { bodyFields } from '../http/listRequests.js';
import {
  maySee,
  optionalMember,
  requireAuthorOrAdministrator,
  storedMember,
  type StoredMember,
} from './rights.js';
import type { RouteContext } from './context.js';
import { removeUnusedPicture } from '../http/uploads.js';
import { requireId } from '../http/validation.js';
import { NOT_ALLOWED } from '../messages.js';

export const UNKNOWN_EVENT = "Cet événement n'existe pas ou a été supprimé.";
export const EVENT_PAST = 'Cet événement est déjà passé.';
export const EVENT_VALIDATED = "L'événement a bien été validé !";

/**
 * An invalid id, an absent event and one the member may not see all raise the same refusal, so the
 * answer does not reveal that a hidden event exists. A null member stands for a report sent
 * without a known member.
 */
async function visibleEvent(db: Statements, value: unknown, member: StoredMember | null): Promise<EventItem> {
  const item = await eventItem(db, requireId(value, UNKNOWN_EVENT));
  if (!item || !maySee(item, member)) throw new Refusal(UNKNOWN_EVENT);
  return item;
}

export function eventRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine, now, settings } = context;
  // A function, not a value: computed once here, the time would stay that of the routes'
  // registration.
  const at = () => dateTimeText(now(), settings.timeZone);
  return async (api) => {
    api.post('/community/singleevent', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      const item = await visibleEvent(engine, fields['id'], member);
      return {
        event: { ...item, families: await eventFamilies(engine, item.id) },
        entities: await houseMap(engine),
        entry: await takesPart(engine, item.id, member.id),
      };
    });

    api.post('/community/entryevent', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      const item = await visibleEvent(engine, fields['id'], member);
      // Leaving a past event stays possible; joining one is not.
      if (
        item.date < startOfDayText(now(), settings.timeZone) &&
        !(await takesPart(engine, item.id, member.id))
      ) {
        // The date is compared with the start of today, not with the current time: an event held
        // this morning can still be joined this afternoon, while yesterday's is refused to anyone
        // not already taking part.
        throw new Refusal(EVENT_PAST);
      }
      // The toggle's own result is returned, under the same field name that the single-event
      // answer uses for participation.
      return { entry: await toggleParticipation(engine, item.id, member.id, at()) };
    });

    api.post('/community/deleteevent', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      const item = await visibleEvent(engine, fields['id'], member);
      // Checked after visibility, so a member who cannot see the event is told it does not exist
      // rather than that deleting it is not allowed.
      requireAuthorOrAdministrator(member, item.user_id);
      // Must run before the delete: what it returns is passed to the announcement, which is made
      // only once the delete has succeeded.
      const before = await context.announcements.beforeDeletion(item.id);
      await deleteEvent(engine, item.id);
      context.announcements.eventDeleted(item.id, before, member.id);
      // Weekly copies may share the picture: it goes with the last of them.
      await removeUnusedPicture(context, item.picture);
      return { result: 'success' };
    });

    api.post('/community/validationevent', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      // Checked before the event is loaded, so other members get this refusal whatever id they
      // send, even one that names nothing.
      if (!member.administrator) throw new Refusal(NOT_ALLOWED);
      const item = await visibleEvent(engine, fields['id'], member);
      await validateEvent(engine, item.id);
      return { result: 'success', message: EVENT_VALIDATED };
    });

    api.post('/community/report/event', async (request) => {
      const fields = bodyFields(request.body);
      // May be null: the report is then stored with no member id, and the client address is
      // recorded either way.
      const reporter = await optionalMember(engine, fields['user_id']);
      const item = await visibleEvent(engine, fields['id'], reporter);
      const added = await recordReport(
        engine,
        'event',
        item.id,
        { memberId: reporter?.id ?? null, client: request.ip },
        at(),
      );
      // A report that was not added triggers no announcement, yet the sender gets the same success
      // answer.
      if (added) context.announcements.reported('event', item.id);
      return { result: 'success' };
    });
  };
}
