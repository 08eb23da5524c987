import { normaliseAddress } from '../services/addresses.js';
import type { Statements } from '../db/engines/engine.js';
import type { MemberSession } from '../data/memberSessions.js';
import { Refusal } from '../http/envelope.js';
import { fieldReader, idOf } from '../http/validation.js';
import { DEACTIVATED_ACCOUNT, NOT_ALLOWED, UNKNOWN_MEMBER } from '../messages.js';

/** The fields by which a request names the member who sends it: an id, or the sign-in address. */
const MEMBER_ID_FIELDS = ['user_id', 'id_user'] as const;
const MEMBER_ADDRESS_FIELD = 'email';

const DEACTIVATED_BY_ID = 'SELECT 1 AS found FROM members WHERE id_personne_morale = ? AND deactivated = 1';
const DEACTIVATED_BY_EMAIL =
  'SELECT 1 AS found FROM members WHERE lower(email) = lower(?) AND deactivated = 1';
const STORED_MEMBER = 'SELECT denomination, cl_edition_du_site FROM members WHERE id_personne_morale = ?';

/** The ids and the address by which a request's fields name members; nothing when they name none. */
function namedMembers(fields: ReadonlyMap<string, unknown> | unknown): {
  ids: number[];
  email: string | null;
} {
  const read = fieldReader(fields);
  if (!read) return { ids: [], email: null };
  const ids = MEMBER_ID_FIELDS.map((name) => idOf(read(name))).filter((id): id is number => id !== null);
  const address = read(MEMBER_ADDRESS_FIELD);
  const email = typeof address === 'string' && address.length <= 320 ? normaliseAddress(address) : null;
  return { ids, email };
}

/**
 * Refuses a request that names a deactivated account by any of the fields members are named by,
 * whatever the route: such an account gets no code, no sign-in and no service. A field that names
 * no account, or names it wrongly, is left to the route's own checks.
 */
export async function refuseDeactivated(
  db: Statements,
  fields: ReadonlyMap<string, unknown> | unknown,
): Promise<void> {
  const { ids, email } = namedMembers(fields);
  for (const id of ids) {
    if (await db.get(DEACTIVATED_BY_ID, [id])) throw new Refusal(DEACTIVATED_ACCOUNT);
  }
  if (email && (await db.get(DEACTIVATED_BY_EMAIL, [email]))) throw new Refusal(DEACTIVATED_ACCOUNT);
}

/** The member a request names, as stored: rights are decided from here, never from the request. */
export interface StoredMember {
  id: number;
  denomination: string;
  administrator: boolean;
}

type StoredRow = { denomination: string; cl_edition_du_site: number } | undefined;

function memberOfRow(id: number | null, row: StoredRow): StoredMember {
  if (id === null || !row) throw new Refusal(UNKNOWN_MEMBER);
  return { id, denomination: row.denomination, administrator: row.cl_edition_du_site === 1 };
}

export async function storedMember(db: Statements, value: unknown): Promise<StoredMember> {
  const id = idOf(value);
  return memberOfRow(id, id === null ? undefined : await db.get<NonNullable<StoredRow>>(STORED_MEMBER, [id]));
}

/** The author of a piece, or a site administrator, may change or remove it. */
export function requireAuthorOrAdministrator(member: StoredMember, authorId: number): void {
  if (member.id !== authorId && !member.administrator) throw new Refusal(NOT_ALLOWED);
}

const noMember = (value: unknown) => value === undefined || value === null || value === '';

/** A member id when the request carries a usable one, else null (for optional fields). */
export async function optionalMember(db: Statements, value: unknown): Promise<StoredMember | null> {
  return noMember(value) ? null : storedMember(db, value);
}

/** A pending item or event shows only to its author and to site administrators. */
export function maySee(item: { validated: number; user_id: number }, member: StoredMember | null): boolean {
  return item.validated === 1 || member?.administrator === true || member?.id === item.user_id;
}

/**
 * Whether a list (the feed, the search) shows items still waiting for validation: only when the
 * request names a stored site administrator. The app's `cl_edition_du_site` flag decides nothing;
 * without a member only validated items are listed. The id, checked against the session already
 * (no request names another member), names the session's member, whose rights the session's
 * lookup read: no statement of its own.
 */
export function listsPendingItems(session: MemberSession, value: unknown): boolean {
  if (noMember(value)) return false;
  if (idOf(value) === null) throw new Refusal(UNKNOWN_MEMBER);
  return session.administrator;
}

// The same checks on the synchronous SQLite connection, for the routes that still use it; they go
// once those routes use the engine.
