import { normaliseAddress } from '../services/addresses.js';
import type { Database } from '../db/database.js';
import { Refusal } from '../http/envelope.js';
import { idOf } from '../http/validation.js';
import { DEACTIVATED_ACCOUNT, NOT_ALLOWED, UNKNOWN_MEMBER } from '../messages.js';

/** The fields by which a request names the member who sends it: an id, or the sign-in address. */
const MEMBER_ID_FIELDS = ['user_id', 'id_user'] as const;
const MEMBER_ADDRESS_FIELD = 'email';

/**
 * Refuses a request that names a deactivated account by any of the fields members are named by,
 * whatever the route: such an account gets no code, no sign-in and no service. A field that names
 * no account, or names it wrongly, is left to the route's own checks.
 */
export function refuseDeactivated(db: Database, fields: ReadonlyMap<string, unknown> | unknown): void {
  const read =
    fields instanceof Map
      ? (name: string): unknown => fields.get(name)
      : typeof fields === 'object' && fields !== null && !Array.isArray(fields)
        ? (name: string): unknown => (fields as Record<string, unknown>)[name]
        : null;
  if (!read) return;
  for (const name of MEMBER_ID_FIELDS) {
    const id = idOf(read(name));
    if (
      id !== null &&
      db.get('SELECT 1 FROM members WHERE id_personne_morale = ? AND deactivated = 1', [id])
    ) {
      throw new Refusal(DEACTIVATED_ACCOUNT);
    }
  }
  const address = read(MEMBER_ADDRESS_FIELD);
  const email = typeof address === 'string' && address.length <= 320 ? normaliseAddress(address) : null;
  if (email && db.get('SELECT 1 FROM members WHERE lower(email) = lower(?) AND deactivated = 1', [email])) {
    throw new Refusal(DEACTIVATED_ACCOUNT);
  }
}

/** The member a request names, as stored: rights are decided from here, never from the request. */
export interface StoredMember {
  id: number;
  denomination: string;
  administrator: boolean;
}

export function storedMember(db: Database, value: unknown): StoredMember {
  const id = idOf(value);
  const row =
    id === null
      ? undefined
      : db.get<{ denomination: string; cl_edition_du_site: number }>(
          'SELECT denomination, cl_edition_du_site FROM members WHERE id_personne_morale = ?',
          [id],
        );
  if (id === null || !row) throw new Refusal(UNKNOWN_MEMBER);
  return { id, denomination: row.denomination, administrator: row.cl_edition_du_site === 1 };
}

/** The author of a piece, or a site administrator, may change or remove it. */
export function requireAuthorOrAdministrator(member: StoredMember, authorId: number): void {
  if (member.id !== authorId && !member.administrator) throw new Refusal(NOT_ALLOWED);
}

/** A member id when the request carries a usable one, else null (for optional fields). */
export function optionalMember(db: Database, value: unknown): StoredMember | null {
  if (value === undefined || value === null || value === '') return null;
  return storedMember(db, value);
}

/** A pending item or event shows only to its author and to site administrators. */
export function maySee(item: { validated: number; user_id: number }, member: StoredMember | null): boolean {
  return item.validated === 1 || member?.administrator === true || member?.id === item.user_id;
}

/**
 * Whether a list (the feed, the search) shows items still waiting for validation: only when the
 * request names a stored site administrator. The app's `cl_edition_du_site` flag decides nothing;
 * without a member, or for any other member, only validated items are listed.
 */
export function listsPendingItems(db: Database, value: unknown): boolean {
  return optionalMember(db, value)?.administrator === true;
}
