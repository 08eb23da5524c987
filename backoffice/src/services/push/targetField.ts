import type { Statements } from '../../db/engines/engine.js';
import { eventItem } from '../../data/events.js';
import { newsItem } from '../../data/news.js';
import { INVALID_REQUEST, Refusal } from '../../http/envelope.js';
import { idOf } from '../../http/validation.js';
import type { PushTarget } from './message.js';

export const UNKNOWN_TARGET_NEWS = "Cette actualité n'existe pas ou a été supprimée.";
export const UNKNOWN_TARGET_EVENT = "Cet événement n'existe pas ou a été supprimé.";

/**
 * What a sent notification opens, from the request's `target` ("news", "event", "bookings" or
 * none) and `target_id`: a news item or an event that exists, or the member's bookings.
 */
export async function requestedTarget(
  db: Statements,
  fields: { target?: unknown; target_id?: unknown },
): Promise<PushTarget | null> {
  const kind = fields.target ?? '';
  if (kind === '') return null;
  if (kind === 'bookings') return { screen: 'account-booking' };
  if (kind === 'news') {
    const id = idOf(fields.target_id);
    if (id === null || !(await newsItem(db, id))) throw new Refusal(UNKNOWN_TARGET_NEWS);
    return { screen: 'news', id };
  }
  if (kind === 'event') {
    const id = idOf(fields.target_id);
    if (id === null || !(await eventItem(db, id))) throw new Refusal(UNKNOWN_TARGET_EVENT);
    return { screen: 'event', id };
  }
  throw new Refusal(INVALID_REQUEST);
}
