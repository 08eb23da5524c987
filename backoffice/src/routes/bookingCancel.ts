import type { FastifyPluginAsync } from 'fastify';
import {
  bookingToCancel,
  cancelBookingWithCredits,
  recurrenceToStop,
  stopRecurrence,
} from '../data/bookingCancel.js';
import { memberRecord } from '../data/members.js';
import { Refusal } from '../envelope.js';
import type { RouteContext } from '../server.js';
import { idOf, requireId } from '../validation.js';
import { UNKNOWN_MEMBER } from './onboarding.js';

export const MEETING_ROOM = 607;
export const UNKNOWN_BOOKING = 'Réservation introuvable.';
export const DEADLINE_PASSED = "Le délai d'annulation de cette réservation est dépassé.";
export const NOT_CANCELLABLE = 'Seules les réservations de salle de réunion peuvent être annulées.';
export const ALREADY_STOPPED = 'Cette réservation récurrente est déjà arrêtée.';
export const UNKNOWN_ACTION = "Veuillez préciser l'action : annuler ou stopper.";

/** The back office's clock as the stored date-times read: local 'YYYY-MM-DD HH:MM:SS'. */
export function localDateTime(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export type CancelAction = 'cancel' | 'stop';

/**
 * "Annuler" sends a bill id with family 607 and "Stopper" a rule id with the article's family, which
 * for a weekly meeting room is 607 too: the app says which one it means in `action`. Without it the
 * family alone decides.
 */
export function cancelAction(action: unknown, category: number): CancelAction | null {
  if (action === 'cancel' || action === 'stop') return action;
  if (action !== undefined && action !== null) return null;
  return category === MEETING_ROOM ? 'cancel' : 'stop';
}

export function bookingCancelRoutes({ db, now }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/booking/cancel', async (request) => {
      const value = request.body;
      const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
      const memberId = requireId(fields['user_id'], UNKNOWN_MEMBER);
      if (!memberRecord(db, memberId)) throw new Refusal(UNKNOWN_MEMBER);
      const key = requireId(fields['key'], UNKNOWN_BOOKING);
      const category = idOf(fields['category']);
      if (category === null) throw new Refusal(UNKNOWN_BOOKING);
      const action = cancelAction(fields['action'], category);
      if (action === null) throw new Refusal(UNKNOWN_ACTION);
      const at = localDateTime(now());

      if (action === 'cancel') {
        const booking = bookingToCancel(db, key);
        // Another member's booking reads as no booking at all.
        if (!booking || booking.member_id !== memberId || booking.status !== 'confirmed')
          throw new Refusal(UNKNOWN_BOOKING);
        if (booking.id_famille !== MEETING_ROOM || category !== MEETING_ROOM)
          throw new Refusal(NOT_CANCELLABLE);
        if (booking.date_max_annulation < at) throw new Refusal(DEADLINE_PASSED);
        if (!cancelBookingWithCredits(db, key, at)) throw new Refusal(UNKNOWN_BOOKING);
        return { result: 'success', message: 'Votre réservation a bien été annulée.' };
      }

      const rule = recurrenceToStop(db, key);
      if (!rule || rule.member_id !== memberId || rule.id_famille !== category)
        throw new Refusal(UNKNOWN_BOOKING);
      if (rule.inactif !== 0) throw new Refusal(ALREADY_STOPPED);
      stopRecurrence(db, key, at);
      return { result: 'success', message: 'Votre réservation récurrente a bien été arrêtée.' };
    });
  };
}
