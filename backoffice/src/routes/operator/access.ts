import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Engine } from '../../db/engines/engine.js';
import { sessionByHash, touchSession, type Operator } from '../../data/console/sessions.js';
import { Refusal } from '../../http/envelope.js';

/** The console's session cookie; its value is the session id, which the database knows only by hash. */
export const SESSION_COOKIE = 'brivo_operator';
const COOKIE_PATH = '/operator';
/** A session ends 8 hours after sign-in, and after 30 minutes without a request. */
export const SESSION_LIFETIME_MS = 8 * 60 * 60_000;
export const SESSION_IDLE_MS = 30 * 60_000;
/** The header that carries the session's CSRF token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token';

export const SESSION_ENDED = 'Votre session a pris fin, veuillez vous reconnecter.';
export const OTHER_ORIGIN = 'Requête refusée : elle ne vient pas de la console.';
export const BAD_CSRF_TOKEN = 'Requête refusée : veuillez recharger la page et recommencer.';

/** A refusal that also tells the page that it is signed out. */
export class SessionRefusal extends Refusal {}

export interface ConsoleSession {
  idHash: string;
  operator: Operator;
}

export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function sessionHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/**
 * The CSRF token of a session: derived from its id, so that it is tied to that session and to no
 * other, and nothing more need be stored; knowing it tells nothing of the id.
 */
export function csrfTokenOf(sessionId: string): string {
  return createHmac('sha256', sessionId).update('brivo operator console: csrf').digest('base64url');
}

/** Compares two secrets in a time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/** The session id the request's cookie carries, if any. */
export function sessionIdOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      const id = value.join('=');
      return /^[A-Za-z0-9_-]{43}$/.test(id) ? id : null;
    }
  }
  return null;
}

/**
 * Whether the request reached the operator over https. Without trusted proxies this is the
 * connection itself; a proxy that ends TLS in front of the back office is to be trusted here, by
 * its address, before its forwarded protocol may count.
 */
export function cameOverHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** The origin the console is served from, as the browser names it in `Origin`. */
export function ownOrigin(request: FastifyRequest): string {
  return `${cameOverHttps(request) ? 'https' : 'http'}://${request.host}`;
}

/** A request that changes something must come from a page of the console itself. */
export function requireOwnOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin !== ownOrigin(request)) throw new Refusal(OTHER_ORIGIN);
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = cameOverHttps(request) ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, id: string): void {
  reply.header('set-cookie', cookie(request, id, SESSION_LIFETIME_MS / 1000));
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  reply.header('set-cookie', cookie(request, '', 0));
}

/** Whether a stored session is still alive now. */
export function isAlive(session: { createdAt: number; lastSeenAt: number }, now: number): boolean {
  return (
    Number(session.createdAt) > now - SESSION_LIFETIME_MS &&
    Number(session.lastSeenAt) > now - SESSION_IDLE_MS
  );
}

/**
 * The operator behind a request, or a refusal that changes nothing: no session, an ended one, a
 * member no longer allowed; for a change, also a page of another origin or a missing or wrong CSRF
 * token. A request let through counts as activity of its session.
 */
export async function requireSession(
  engine: Engine,
  request: FastifyRequest,
  now: number,
  { changes }: { changes: boolean },
): Promise<ConsoleSession> {
  if (changes) requireOwnOrigin(request);
  const id = sessionIdOf(request);
  if (id === null) throw new SessionRefusal(SESSION_ENDED);
  const idHash = sessionHash(id);
  const stored = await sessionByHash(engine, idHash);
  if (!stored || !isAlive(stored, now)) throw new SessionRefusal(SESSION_ENDED);
  if (changes) {
    const given = request.headers[CSRF_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, csrfTokenOf(id))) throw new Refusal(BAD_CSRF_TOKEN);
  }
  await touchSession(engine, idHash, now);
  return { idHash, operator: { id: stored.id, name: stored.name, email: stored.email } };
}
