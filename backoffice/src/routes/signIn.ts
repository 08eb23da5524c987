/*
 * Signs members in with a code sent by e-mail. The first route records a fresh code within the
 * limits per address and per client, then mails it; the second checks the typed code, opens a
 * session and returns its token with the member's record. Called without a code, the second route
 * serves a member who is already signed in and opens nothing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkCode, forgetCode, recordCode } from '../data/signInCodes.js';
import { openSession } from '../data/memberSessions.js';
import { memberRecord, memberRecordByEmail } from '../data/members.js';
import { sessionOf } from '../http/memberSession.js';
import { linkDevice, reportedDevice } from '../services/sessionDevices.js';
import { normaliseAddress } from '../services/addresses.js';
import { Refusal } from '../http/envelope.js';
import type { Mailer } from '../services/mail.js';
import { randomSignInCode } from '../services/passwords.js';
import type { RouteContext } from './context.js';
import { body, schema } from '../http/validation.js';
import { MAIL_FAILED, TOO_MANY_CODES, UNKNOWN_ADDRESS } from '../messages.js';
import { signInCodeMail } from '../services/signInMail.js';
import { addressOf } from '../http/requestFields.js';

export const CODE_EXPIRED = 'Votre code de connexion a expiré, veuillez en demander un nouveau.';
export const WRONG_CODE = 'Erreur dans la saisie du code, veuillez réesayer.';
export const CODE_SPENT = "Trop d'essais pour ce code de connexion, veuillez en demander un nouveau.";
/**
 * Keyed by the outcomes of checkCode other than 'signed in', so the route picks its message by
 * `kind` alone.
 */
const CODE_REFUSALS = { none: CODE_EXPIRED, spent: CODE_SPENT, wrong: WRONG_CODE } as const;

export function signInRoutes({ engine, settings, now }: RouteContext, mailer: Mailer): FastifyPluginAsync {
  // A setting of 10 minutes gives 600,000 ms. The mail states the same setting in minutes, so the
  // two agree.
  const lifetimeMs = settings.codeLifetimeMinutes * 60_000;
  return async (api) => {
    api.post('/connection', { schema: { body: body({ email: schema.text(320) }) } }, async (request) => {
      const email = addressOf((request.body as { email: string }).email);
      const code = randomSignInCode();
      // Recorded before it is mailed, so the code can be checked as soon as it arrives. Either
      // refusal below ends the request before any mail is sent.
      const recorded = await recordCode(engine, {
        email,
        code,
        client: request.ip,
        now: now(),
        lifetimeMs,
        perAddress: settings.codesPerAddressPerWindow,
        perClient: settings.codesPerClientPerWindow,
      });
      if (recorded.kind === 'too many') throw new Refusal(TOO_MANY_CODES);
      if (recorded.kind === 'unknown address') throw new Refusal(UNKNOWN_ADDRESS);
      try {
        await mailer.send({
          to: recorded.member.email,
          ...signInCodeMail('app', code, settings.codeLifetimeMinutes),
        });
      } catch {
        // Withdraws the code by its id, since the send failed, before the member is told so.
        await forgetCode(engine, recorded.id);
        throw new Refusal(MAIL_FAILED);
      }
      // The code reaches the member by e-mail alone: `user` checks the one they type.
      return { result: 'success' };
    });

    api.post(
      '/user',
      {
        schema: {
          body: body(
            {
              email: schema.nullableText(320),
              code: schema.nullableText(100),
              push_id: schema.nullableText(100),
              push_token: schema.nullableText(200),
              push_platform: schema.nullableText(20),
            },
            ['email'],
          ),
        },
      },
      async (request) => {
        const fields = request.body as {
          email: string | null;
          code?: string | null;
          push_id?: string | null;
          push_token?: string | null;
          push_platform?: string | null;
        };
        // normaliseAddress gives null for an address holding an invisible character and '' for one
        // made of blanks; the next line refuses both, like a null field, as an unknown address.
        const email = fields.email === null ? null : normaliseAddress(fields.email);
        if (email === null || email === '') throw new Refusal(UNKNOWN_ADDRESS);
        // Without a code, the signed-in member reads their own record: the address names the
        // session's member (the session check saw to it), read by its id.
        if (!('code' in fields)) {
          // Only an absent `code` leads here: one sent as null goes on to checkCode as ''. The
          // record already on the session is used when there is one, which spares a read.
          const session = sessionOf(request);
          const own = session.record ?? (await memberRecord(engine, session.memberId));
          if (!own) throw new Refusal(UNKNOWN_ADDRESS);
          return { result: 'success', user: own };
        }
        // The record is read in one statement; its id and address are the stored ones.
        const user = await memberRecordByEmail(engine, email);
        if (!user) throw new Refusal(UNKNOWN_ADDRESS);
        const memberId = Number(user.id_personne_morale);
        const device = reportedDevice(fields);
        // The session is opened in a callback that receives checkCode's own `tx`, which ties it to
        // the check of the code; the token it returns comes back as `checked.value`. The code is
        // looked up under the stored address, not the typed one.
        const checked = await checkCode(
          engine,
          { email: user.ecommerce_login, code: fields.code ?? '', client: request.ip, now: now() },
          (tx) => openSession(tx, memberId, device, now()),
        );
        // Past this line the outcome is 'signed in', so the device is linked only for a member
        // whose code was accepted.
        if (checked.kind !== 'signed in') throw new Refusal(CODE_REFUSALS[checked.kind]);
        // Notifications are on at sign-in, until the member turns them off.
        await linkDevice(engine, memberId, device, now());
        return { result: 'success', user, token: checked.value };
      },
    );
  };
}
