/*
 * Signs operators in and out of the console with a six-digit code sent by e-mail. Asking for a
 * code checks the limits, looks up the operator, records the code and mails it. Signing in takes
 * that code, replaces any session the browser held and sets the cookie, while the session's id is
 * stored as a hash. The two steps share one time window, which is both the life of a code and the
 * period over which requests and failures are counted.
 */
import type { FastifyPluginAsync } from 'fastify';
import { dialectOf } from '../../db/dialect.js';
import { codesSince, forgetCode, recordCode, signInCodeHash } from '../../data/signInCodes.js';
import {
  createSession,
  endSession,
  forgetExpiredSessions,
  forgetSignInFailures,
  forgetSpentCodes,
  operatorByEmail,
  recordSignInFailure,
  signInFailuresSince,
  useSignInCode,
} from '../../data/console/sessions.js';
import { writeJournal } from '../../data/console/journal.js';
import { Refusal } from '../../http/envelope.js';
import { addressOf } from '../../http/requestFields.js';
import { dateTimeText } from '../../services/clockText.js';
import type { Mailer } from '../../services/mail.js';
import { randomSignInCode } from '../../services/passwords.js';
import { MAIL_FAILED, TOO_MANY_CODES, UNKNOWN_ADDRESS } from '../../messages.js';
import { signInCodeMail } from '../../services/signInMail.js';
import type { RouteContext } from '../context.js';
import {
  SESSION_IDLE_MS,
  SESSION_LIFETIME_MS,
  clearSessionCookie,
  csrfTokenOf,
  newSessionId,
  requireOwnOrigin,
  requireSession,
  sessionHash,
  sessionIdOf,
  setSessionCookie,
} from './access.js';
import { consoleFields } from './fields.js';

export const TOO_MANY_ATTEMPTS = 'Trop de codes erronés, veuillez réessayer dans quelques minutes.';
export const CODE_SENT = 'Votre code de connexion vous a été envoyé par e-mail.';
export const WRONG_CODE = "Ce code n'est pas le bon ou il a expiré : vérifiez-le, ou demandez-en un nouveau.";
export const MISSING_CODE = 'Veuillez indiquer le code à 6 chiffres reçu par e-mail.';
export const MISSING_ADDRESS = 'Veuillez indiquer votre adresse e-mail.';

/**
 * Blank input asks for an address, whereas one over 320 characters gets the answer of an unknown
 * address, before any lookup.
 */
function addressField(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Refusal(MISSING_ADDRESS);
  if (value.length > 320) throw new Refusal(UNKNOWN_ADDRESS);
  return addressOf(value);
}

/**
 * Sign-in to the console: a code by e-mail, as in the app, for stored site administrators only;
 * anyone else gets the answer an unknown address gets. The session begins with a new id at
 * sign-in, so an id planted in the browser before it is never the one signed in.
 */
export function consoleSignInRoutes(context: RouteContext, mailer: Mailer): FastifyPluginAsync {
  const { engine, settings, now } = context;
  // In milliseconds, like now(): a lifetime of 10 minutes gives 600,000.
  const windowMs = settings.codeLifetimeMinutes * 60_000;
  return async (routes) => {
    routes.get('/session', async (request) => {
      const session = await requireSession(engine, request, now(), { changes: false });
      // The id is read from the request again for the token, and the `!` relies on requireSession
      // having accepted that same request. The page can thus recover its token after a reload.
      return {
        result: 'success',
        operator: { name: session.operator.name, email: session.operator.email },
        csrf: csrfTokenOf(sessionIdOf(request)!),
      };
    });

    routes.post('/code', async (request) => {
      // There may be no session yet at this point, so the request's origin is checked in place of
      // the session check used elsewhere.
      requireOwnOrigin(request);
      const fields = consoleFields(request.body);
      const email = addressField(fields['email']);
      const windowStart = now() - windowMs;
      // An address that gets no code is refused the same way once it asked too often.
      if (
        (await codesSince(engine, 'email', email, windowStart, 'console')) >=
          settings.codesPerAddressPerWindow ||
        (await codesSince(engine, 'client', request.ip, windowStart, 'console')) >=
          settings.codesPerClientPerWindow
      ) {
        throw new Refusal(TOO_MANY_CODES);
      }
      const operator = await operatorByEmail(engine, email);
      if (!operator) throw new Refusal(UNKNOWN_ADDRESS);
      const code = randomSignInCode();
      // The limits are passed along again because requests sent together can all get past the
      // count above; the recording has its own "too many" answer for them.
      const recorded = await recordCode(engine, {
        email,
        code,
        client: request.ip,
        now: now(),
        lifetimeMs: windowMs,
        perAddress: settings.codesPerAddressPerWindow,
        perClient: settings.codesPerClientPerWindow,
        purpose: 'console',
      });
      if (recorded.kind === 'too many') throw new Refusal(TOO_MANY_CODES);
      if (recorded.kind === 'unknown address') throw new Refusal(UNKNOWN_ADDRESS);
      try {
        await mailer.send({
          to: operator.email,
          ...signInCodeMail('console', code, settings.codeLifetimeMinutes),
        });
      } catch {
        // A code that could not be mailed is of no use to anybody, so its record is taken back
        // before the refusal.
        await forgetCode(engine, recorded.id);
        throw new Refusal(MAIL_FAILED);
      }
      return { result: 'success', message: CODE_SENT };
    });

    routes.post('/sign-in', async (request, reply) => {
      requireOwnOrigin(request);
      const fields = consoleFields(request.body);
      const email = addressField(fields['email']);
      // Kept as text, so that a code such as "012345" keeps its leading zero.
      const code = typeof fields['code'] === 'string' ? fields['code'].trim() : '';
      if (!/^\d{6}$/.test(code)) throw new Refusal(MISSING_CODE);
      const operator = await operatorByEmail(engine, email);
      if (!operator) throw new Refusal(UNKNOWN_ADDRESS);
      // One reading of the clock serves the whole attempt, so the window, the code's expiry, the
      // session's start and the journal agree.
      const at = now();
      const windowStart = at - windowMs;
      const planted = sessionIdOf(request);
      const sessionId = newSessionId();
      // The result is returned rather than thrown: an exception would abandon the transaction, and
      // with it the failure just recorded, so wrong codes would go uncounted. The refusals follow
      // once it has ended.
      const outcome = await engine.transaction(async (tx): Promise<'held back' | 'wrong' | 'signed in'> => {
        // The tries for one address, and those of one client, take turns: guesses sent together
        // are each counted before the next one is checked.
        await dialectOf(engine).lockKeys(tx, [
          ['console sign-in of', email.toLowerCase()],
          ['console sign-in from', request.ip],
        ]);
        // Failures are counted per address and client, and per client: another client's wrong
        // codes never keep an administrator out. The codes themselves are spent after a few.
        if (
          (await signInFailuresSince(tx, request.ip, windowStart, email)) >=
            settings.codesPerAddressPerWindow ||
          (await signInFailuresSince(tx, request.ip, windowStart)) >= settings.codesPerClientPerWindow
        ) {
          // Leaves before the code is looked at and before a failure is recorded, so tries made
          // while held back do not prolong the wait. With a limit of 5, the sixth try within the
          // window ends here even if its code is right.
          return 'held back';
        }
        // The code is looked up by its hash and used up in the same step, so it cannot open a
        // second session.
        if (!(await useSignInCode(tx, email, signInCodeHash(code), at))) {
          await recordSignInFailure(tx, email, request.ip, at);
          await forgetSpentCodes(tx, email);
          return 'wrong';
        }
        // Housekeeping at each successful sign-in, with two cut-offs: one for sessions past their
        // full lifetime, one for those idle too long.
        await forgetExpiredSessions(tx, at - SESSION_LIFETIME_MS, at - SESSION_IDLE_MS);
        // Failures older than the window no longer count towards the limits; recent ones stay,
        // even after a success.
        await forgetSignInFailures(tx, windowStart);
        // Whatever session the browser held before is over: the new one has an id of its own.
        if (planted !== null) await endSession(tx, sessionHash(planted));
        // The table gets the hash and the browser the id itself, so the stored value cannot serve
        // as a cookie.
        await createSession(tx, sessionHash(sessionId), operator.id, at);
        await writeJournal(tx, {
          operator,
          action: 'sign-in',
          target: 'session',
          targetId: null,
          label: operator.email,
          detail: '',
          at: dateTimeText(at, settings.timeZone),
        });
        return 'signed in';
      });
      if (outcome === 'held back') throw new Refusal(TOO_MANY_ATTEMPTS);
      if (outcome === 'wrong') throw new Refusal(WRONG_CODE);
      // Set only now, so that the browser does not receive an id whose session was not stored.
      setSessionCookie(reply, request, sessionId);
      return {
        result: 'success',
        operator: { name: operator.name, email: operator.email },
        csrf: csrfTokenOf(sessionId),
      };
    });

    routes.post('/sign-out', async (request, reply) => {
      // Ending a session counts as a change, so it goes through the stricter form of the check.
      const session = await requireSession(engine, request, now(), { changes: true });
      await engine.transaction(async (tx) => {
        await endSession(tx, session.idHash);
        await writeJournal(tx, {
          operator: session.operator,
          action: 'sign-out',
          target: 'session',
          targetId: null,
          label: session.operator.email,
          detail: '',
          at: dateTimeText(now(), settings.timeZone),
        });
      });
      // Follows the transaction: if ending the session fails, the browser keeps its cookie and can
      // try again.
      clearSessionCookie(reply, request);
      return { result: 'success' };
    });
  };
}
