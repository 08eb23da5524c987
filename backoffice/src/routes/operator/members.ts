/*
 * Answers the console's requests about members: listing and searching them, showing one, and
 * changing an account's state, its place in the directory, its credits or a booking. A handler
 * first passes the request to requireSession, then reads its fields, and a check that fails throws
 * a Refusal carrying one of the French texts below. Account, directory and credit changes read the
 * member, apply the change and write the journal line in one transaction, so that the journal and
 * the data stand or fall together.
 */
import type { FastifyPluginAsync } from 'fastify';
import { cancelBookingWithCredits } from '../../data/bookingCancel.js';
import {
  adjustCredits,
  consoleBooking,
  memberLine,
  memberPage,
  newestMembers,
  searchMembers,
  setDeactivated,
  setDirectoryHidden,
} from '../../data/console/members.js';
import { writeJournal } from '../../data/console/journal.js';
import { closeSessionsOf } from '../../data/memberSessions.js';
import { INVALID_REQUEST, Refusal } from '../../http/envelope.js';
import { dateTimeText } from '../../services/clockText.js';
import type { RouteContext } from '../context.js';
import { requireSession } from './access.js';
import { consoleFields, flagOf, requiredId, typedText } from './fields.js';

export const UNKNOWN_MEMBER_RECORD = "Ce membre n'existe pas ou a été supprimé.";
/**
 * The figure in this text must agree with the length tested in queryText.
 */
export const SEARCH_TOO_LONG = 'La recherche est trop longue (100 caractères au plus).';
export const BAD_PAGE = 'La page demandée est invalide.';
export const NOT_YOURSELF = 'Vous ne pouvez pas désactiver votre propre compte.';
export const ALREADY_SO = 'Ce membre est déjà dans cet état.';
export const BAD_AMOUNT =
  'Veuillez indiquer un montant de crédits non nul, entre -10 000 et 10 000, avec deux décimales au plus.';
export const MISSING_REASON = "Veuillez indiquer le motif de l'ajustement.";
export const REASON_TOO_LONG = 'Le motif est trop long (200 caractères au plus).';
export const NEGATIVE_BALANCE = 'Le solde de crédits du membre ne peut pas devenir négatif.';
export const UNKNOWN_BOOKING_RECORD = "Cette réservation n'existe pas.";
export const BOOKING_NOT_COMING =
  'Seule une réservation confirmée et pas encore commencée peut être annulée.';
export const BOOKING_CANCELLED = 'La réservation est annulée, ses crédits rendus, et le membre prévenu.';
const SEARCH_LIMIT = 50;
/** Members per page of the newest sign-ups, and the last page one may ask for. */
export const NEWEST_PAGE_SIZE = 20;
const LAST_PAGE = 10_000;
/**
 * The bound that BAD_AMOUNT announces, applied in both directions. The pattern in creditAmountOf
 * lets five digits through, so 10001 or 99999 is stopped by this one.
 */
const MAX_ADJUSTMENT = 10_000;

/** A credit amount as typed ("12", "-3,5", "7.25") or sent as a number; refused otherwise. */
export function creditAmountOf(value: unknown): number {
  // A number goes through the same pattern as typed text: 7.25 becomes "7.25", while 1e-7 becomes
  // "1e-7" and is refused there. A value of another type becomes a text without digits and fails
  // as well.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // One to five digits, then one or two decimals after a comma or a point. "1 000", "3," and
  // "2.345" are refused rather than rounded or repaired.
  if (!/^[+-]?\d{1,5}(?:[.,]\d{1,2})?$/.test(text)) throw new Refusal(BAD_AMOUNT);
  const amount = Number(text.replace(',', '.'));
  // "0,00" fits the pattern but changes nothing, so it is refused here. "10000" is accepted,
  // "10000,01" is not.
  if (amount === 0 || Math.abs(amount) > MAX_ADJUSTMENT) throw new Refusal(BAD_AMOUNT);
  return amount;
}

/** The page of the newest members asked for: a whole number from 1, 1 when none is given. */
function pageOf(value: unknown): number {
  if (value === undefined || value === '') return 1;
  // A repeated parameter arrives as an array and is refused here, as are "-1" and "1.5".
  if (typeof value !== 'string' || !/^\d{1,5}$/.test(value)) throw new Refusal(BAD_PAGE);
  const page = Number(value);
  // "00000" passes the digit test and is caught here as page 0.
  if (page < 1 || page > LAST_PAGE) throw new Refusal(BAD_PAGE);
  return page;
}

/**
 * Reads the search words, with an absent parameter counting as an empty search. The length is
 * measured before any trimming, so surrounding spaces count towards the 100 characters.
 */
function queryText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new Refusal(INVALID_REQUEST);
  if (value.length > 100) throw new Refusal(SEARCH_TOO_LONG);
  return value;
}

/** "Membres": search, a member's page, deactivation, the directory and credit adjustments. */
export function consoleMemberRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine, settings, now } = context;
  // A function rather than a value, as the routes outlive many requests: each call gives the
  // moment it is made, in the configured time zone.
  const at = () => dateTimeText(now(), settings.timeZone);
  return async (routes) => {
    routes.get('/members', async (request) => {
      // Routes that read pass `changes: false`; those that write pass true and keep the operator
      // for the journal.
      await requireSession(engine, request, now(), { changes: false });
      const query = request.query as Record<string, unknown>;
      const text = queryText(query['q']);
      // No words to look for: the newest sign-ups, page by page.
      if (text.trim() === '') {
        const page = pageOf(query['page']);
        return { result: 'success', page, ...(await newestMembers(engine, page, NEWEST_PAGE_SIZE)) };
      }
      // A search has no further pages to ask for, hence the fixed `more`.
      return { result: 'success', members: await searchMembers(engine, text, SEARCH_LIMIT), more: false };
    });

    routes.post('/member/booking/cancel', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const id = requiredId(fields['id'], UNKNOWN_BOOKING_RECORD);
      // Read first for its status, its start and the details used in the journal. The start is
      // compared with the present as text, which follows time order as long as both are written in
      // the same year-first layout; a booking starting at this very moment counts as begun.
      const booking = await consoleBooking(engine, id);
      if (!booking) throw new Refusal(UNKNOWN_BOOKING_RECORD);
      // What has begun or is cancelled already stands as it is.
      if (booking.status !== 'confirmed' || booking.start <= at()) throw new Refusal(BOOKING_NOT_COMING);
      // The booking may have changed since it was read above, so the outcome of the cancellation
      // itself decides too, with the same refusal.
      if (!(await cancelBookingWithCredits(engine, id, at()))) throw new Refusal(BOOKING_NOT_COMING);
      const member = await memberLine(engine, booking.memberId);
      // The cancellation is already done here, so a member who cannot be found gives an empty
      // label instead of an error.
      const label = member?.name ?? '';
      await writeJournal(engine, {
        operator,
        action: 'cancel-booking',
        target: 'member',
        targetId: booking.memberId,
        label,
        detail: `${booking.room} (${booking.house}), ${booking.start.slice(0, 16)}`,
        at: at(),
      });
      // Comes after the cancellation, so that no member is told of one that was refused. The
      // booking passed on is the one read before it, whose status still says confirmed.
      context.announcements.bookingCancelled(booking.memberId, booking, label);
      return { result: 'success', message: BOOKING_CANCELLED };
    });

    routes.get('/member', async (request) => {
      await requireSession(engine, request, now(), { changes: false });
      const id = requiredId((request.query as Record<string, unknown>)['id'], UNKNOWN_MEMBER_RECORD);
      const member = await memberPage(engine, id);
      if (!member) throw new Refusal(UNKNOWN_MEMBER_RECORD);
      return { result: 'success', member };
    });

    routes.post('/member/activation', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const id = requiredId(fields['id'], UNKNOWN_MEMBER_RECORD);
      const active = flagOf(fields['active']);
      // Only deactivation is barred on one's own account; asking to reactivate it passes this
      // test.
      if (!active && id === operator.id) throw new Refusal(NOT_YOURSELF);
      await engine.transaction(async (tx) => {
        const member = await memberLine(tx, id);
        if (!member) throw new Refusal(UNKNOWN_MEMBER_RECORD);
        // The stored flag is the opposite of the field: `active` false stores true. A falsy answer
        // means nothing changed, and the refusal then keeps a repeated click out of the journal.
        if (!(await setDeactivated(tx, id, !active))) throw new Refusal(ALREADY_SO);
        // Done in the same transaction, so that an account is not left deactivated with its
        // sessions still open.
        if (!active) await closeSessionsOf(tx, id);
        await writeJournal(tx, {
          operator,
          action: active ? 'reactivate' : 'deactivate',
          target: 'member',
          targetId: id,
          label: member.name,
          detail: '',
          at: at(),
        });
      });
      return { result: 'success', message: active ? 'Le compte est réactivé.' : 'Le compte est désactivé.' };
    });

    routes.post('/member/directory', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const id = requiredId(fields['id'], UNKNOWN_MEMBER_RECORD);
      const hidden = flagOf(fields['hidden']);
      await engine.transaction(async (tx) => {
        const member = await memberLine(tx, id);
        if (!member) throw new Refusal(UNKNOWN_MEMBER_RECORD);
        // As with activation, asking for the state the member already has is refused, and no
        // journal line is written.
        if (!(await setDirectoryHidden(tx, id, hidden))) throw new Refusal(ALREADY_SO);
        await writeJournal(tx, {
          operator,
          action: hidden ? 'hide' : 'show',
          target: 'member',
          targetId: id,
          label: member.name,
          detail: '',
          at: at(),
        });
      });
      return {
        result: 'success',
        message: hidden
          ? "Le membre n'apparaît plus dans l'annuaire."
          : "Le membre apparaît dans l'annuaire.",
      };
    });

    routes.post('/member/credits', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const id = requiredId(fields['id'], UNKNOWN_MEMBER_RECORD);
      const amount = creditAmountOf(fields['amount']);
      const reason = typedText(fields['reason'], 200, MISSING_REASON, REASON_TOO_LONG);
      const balance = await engine.transaction(async (tx) => {
        const member = await memberLine(tx, id);
        if (!member) throw new Refusal(UNKNOWN_MEMBER_RECORD);
        // Null stands for a balance that would fall below zero. Otherwise the result is the
        // balance after the adjustment, which the route returns so that the page can show it.
        const after = await adjustCredits(tx, engine, { memberId: id, amount, reason, at: at() });
        if (after === null) throw new Refusal(NEGATIVE_BALANCE);
        // The detail is written the French way, with a decimal comma and the plural from 2 on: 1.5
        // gives "+1,5 crédit", -3.5 gives "-3,5 crédits". Only the plus sign has to be added, as
        // String already writes the minus.
        await writeJournal(tx, {
          operator,
          action: 'credits',
          target: 'member',
          targetId: id,
          label: member.name,
          detail: `${amount > 0 ? '+' : ''}${String(amount).replace('.', ',')} crédit${Math.abs(amount) >= 2 ? 's' : ''} : ${reason}`,
          at: at(),
        });
        return after;
      });
      return { result: 'success', message: 'Les crédits du membre sont ajustés.', credits: balance };
    });
  };
}
