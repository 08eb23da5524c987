import type { FastifyPluginAsync } from 'fastify';
import {
  bookingToCancel,
  cancelBookingWithCredits,
  recurrenceToStop,
  stopRecurrence,
} from '../data/bookingCancel.js';
import { memberRecord } from '../data/members.js';
import { MEETING_ROOM } from '../../../shared/bookingRules.js';
import { dateTimeText } from '../services/clockText.js';
import { Refusal } from '../http/envelope.js';
import type { RouteContext } from './context.js';
import { idOf, requireId } from '../http/validation.js';
import { UNKNOWN_MEMBER } from '../messages.js';

export const UNKNOWN_BOOKING = 'Réservation introuvable.';
export const DEADLINE_PASSED = "Le délai d'annulation de cette réservation est dépassé.";
export const NOT_CANCELLABLE = 'Seules les réservations de salle de réunion peuvent être annulées.';
export const ALREADY_STOPPED = 'Cette réservation récurrente est déjà arrêtée.';
export const UNKNOWN_ACTION = "Veuillez préciser l'action : annuler ou stopper.";
export const AMBIGUOUS_KEY =
  "Impossible de savoir s'il faut annuler cette réservation ou arrêter sa récurrence : merci de mettre à jour l'application.";

export type CancelAction = 'cancel' | 'stop';

/**
 * What the key names among the member's own records that the request could act on: a standing
 * meeting-room booking, an active weekly rule of the sent family.
 */
export interface KeyTargets {
  booking: boolean;
  rule: boolean;
}

/**
 * "Annuler" sends a bill id with family 607 and "Stopper" a rule id with the article's family, which
 * for a weekly meeting room is 607 too: the app says which one it means in `action`. Without it the
 * key decides when it names only one of the member's records; when it names both, nothing is
 * guessed ('ambiguous'); when it names neither, the family decides, and the chosen branch refuses.
 */
export function cancelAction(
  action: unknown,
  category: number,
  targets: KeyTargets,
): CancelAction | 'ambiguous' | null {
  if (action === 'cancel' || action === 'stop') return action;
  if (action !== undefined && action !== null) return null;
  if (targets.booking && targets.rule) return 'ambiguous';
  if (targets.booking) return 'cancel';
  if (targets.rule) return 'stop';
  return category === MEETING_ROOM ? 'cancel' : 'stop';
}

export function bookingCancelRoutes({ engine, now, settings }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/booking/cancel', async (request) => {
      const value = request.body;
      const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
      const memberId = requireId(fields['user_id'], UNKNOWN_MEMBER);
      if (!(await memberRecord(engine, memberId))) throw new Refusal(UNKNOWN_MEMBER);
      const key = requireId(fields['key'], UNKNOWN_BOOKING);
      const category = idOf(fields['category']);
      if (category === null) throw new Refusal(UNKNOWN_BOOKING);
      const booking = await bookingToCancel(engine, key);
      const rule = await recurrenceToStop(engine, key);
      const action = cancelAction(fields['action'], category, {
        booking:
          booking?.member_id === memberId &&
          booking.status === 'confirmed' &&
          booking.id_famille === MEETING_ROOM &&
          category === MEETING_ROOM,
        rule: rule?.member_id === memberId && rule.inactif === 0 && rule.id_famille === category,
      });
      if (action === null) throw new Refusal(UNKNOWN_ACTION);
      if (action === 'ambiguous') throw new Refusal(AMBIGUOUS_KEY);
      const at = dateTimeText(now(), settings.timeZone);

      if (action === 'cancel') {
        // Another member's booking reads as no booking at all.
        if (!booking || booking.member_id !== memberId || booking.status !== 'confirmed')
          throw new Refusal(UNKNOWN_BOOKING);
        if (booking.id_famille !== MEETING_ROOM || category !== MEETING_ROOM)
          throw new Refusal(NOT_CANCELLABLE);
        if (booking.date_max_annulation < at) throw new Refusal(DEADLINE_PASSED);
        if (!(await cancelBookingWithCredits(engine, key, at))) throw new Refusal(UNKNOWN_BOOKING);
        return { result: 'success', message: 'Votre réservation a bien été annulée.' };
      }

      if (!rule || rule.member_id !== memberId || rule.id_famille !== category)
        throw new Refusal(UNKNOWN_BOOKING);
      if (rule.inactif !== 0) throw new Refusal(ALREADY_STOPPED);
      await stopRecurrence(engine, key, at);
      return { result: 'success', message: 'Votre réservation récurrente a bien été arrêtée.' };
    });
  };
}
