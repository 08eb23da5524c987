import type { FastifyRequest } from 'fastify';
import { liveSession, touchSession, type MemberSession } from '../data/memberSessions.js';
import type { Statements } from '../db/engines/engine.js';
import { Refusal } from './envelope.js';
import { fieldReader, idOf } from './validation.js';
import { normaliseAddress } from '../services/addresses.js';

export const SESSION_EXPIRED = 'Votre session a expiré, veuillez vous reconnecter.';

/** The member services open to anyone: those that lead to a session, and the community's categories. */
export const PUBLIC_MEMBER_ROUTES: ReadonlySet<string> = new Set([
  '/api/connection',
  '/api/registration',
  '/api/password',
  '/api/community/categories',
]);
/** `user` signs in when it carries a code; without one it reads the signed-in member's record. */
export const SIGN_IN_ROUTE = '/api/user';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session the request's bearer token opened, once checked. */
    memberSession: MemberSession | null;
  }
}

const DAY_MS = 24 * 60 * 60_000;
/** A session's last use is written at most this often: most requests only read it. */
const TOUCH_EVERY_MS = 60 * 60_000;

const hasField = (value: unknown, name: string) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, name);

/** Whether a request to this route needs no session. */
export function isPublicRequest(url: string | undefined, body: unknown): boolean {
  if (url === undefined) return true;
  return PUBLIC_MEMBER_ROUTES.has(url) || (url === SIGN_IN_ROUTE && hasField(body, 'code'));
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match ? match[1]! : null;
}

/** The session of the request's token, or the refusal that sends the member back to sign in. */
export function checkSession(
  db: Statements,
  request: FastifyRequest,
  now: number,
  sessionDays: number,
): Promise<MemberSession> {
  const token = bearerToken(request);
  if (token === null) return Promise.reject(new Refusal(SESSION_EXPIRED));
  // `user` without a code answers the member's record: read with the session, in one statement.
  const withRecord = request.routeOptions.url === SIGN_IN_ROUTE;
  return liveSession(db, token, now - sessionDays * DAY_MS, { withRecord }).then((session) => {
    if (!session) throw new Refusal(SESSION_EXPIRED);
    request.memberSession = session;
    return session;
  });
}

/**
 * Keeps a session alive from its use, written once in a while rather than at every request:
 * answers the write when there is one to wait for, nothing when the session needs none.
 */
export function keepSessionAlive(
  db: Statements,
  session: MemberSession,
  now: number,
): Promise<void> | undefined {
  return now - session.lastUsedAt >= TOUCH_EVERY_MS ? touchSession(db, session.tokenHash, now) : undefined;
}

/** The fields by which a request names the member who sends it. */
const ID_FIELDS = ['user_id', 'id_user'] as const;
const ADDRESS_FIELD = 'email';

/** Addresses compared as the back office keeps them: look-alikes fold onto the address they imitate. */
const addressKey = (text: string) => normaliseAddress(text);

/**
 * Refuses a request whose fields name any member other than the session's, as the session refusal:
 * no one acts in another's name. A field left empty, or that is no id, names no one: the route
 * refuses it if it needs it.
 */
export function refuseOtherMember(
  session: MemberSession,
  fields: ReadonlyMap<string, unknown> | unknown,
): void {
  const read = fieldReader(fields);
  if (!read) return;
  for (const name of ID_FIELDS) {
    const id = idOf(read(name));
    if (id !== null && id !== session.memberId) throw new Refusal(SESSION_EXPIRED);
  }
  const address = read(ADDRESS_FIELD);
  if (
    typeof address === 'string' &&
    address.trim() !== '' &&
    (addressKey(address) === null || addressKey(address) !== addressKey(session.email))
  )
    throw new Refusal(SESSION_EXPIRED);
}

/** The session a member route was reached with: set by the check every member route goes through. */
export function sessionOf(request: FastifyRequest): MemberSession {
  if (!request.memberSession) throw new Refusal(SESSION_EXPIRED);
  return request.memberSession;
}
