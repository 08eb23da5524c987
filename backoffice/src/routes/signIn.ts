/*
 * Signs members in with a code sent by e-mail and ties their devices to notifications. The first
 * route records a code for the address, mails it and returns it to the app. The second returns the
 * member's record; when the request carries push identifiers it counts as a sign-in and needs a
 * code that is still live before a phone token is kept or a browser client linked. Such a call to
 * `/user` must therefore follow `/connection` within the code's lifetime.
 */
import type { FastifyPluginAsync } from 'fastify';
import { forgetCode, hasLiveCode, recordCode } from '../data/signInCodes.js';
import { memberRecordByEmail } from '../data/members.js';
import { keepPhoneDevice, linkPushClient, type PhonePlatform } from '../data/push.js';
import { normaliseAddress } from '../services/addresses.js';
import { Refusal } from '../http/envelope.js';
import type { Mailer } from '../services/mail.js';
import { randomSignInCode } from '../services/passwords.js';
import type { RouteContext } from './context.js';
import { body, schema } from '../http/validation.js';
import { MAIL_FAILED, UNKNOWN_ADDRESS } from '../messages.js';
import { addressOf } from '../http/requestFields.js';

export const TOO_MANY_CODES = 'Trop de demandes de code, veuillez réessayer dans quelques minutes.';
export const CODE_EXPIRED = 'Votre code de connexion a expiré, veuillez en demander un nouveau.';
export const UNKNOWN_DEVICE = "Cet appareil n'a pas pu être inscrit aux notifications, merci de réessayer.";

/** How each platform's push service writes its device tokens. */
const PHONE_TOKENS: Readonly<Record<PhonePlatform, RegExp>> = {
  android: /^[A-Za-z0-9_:.-]{16,200}$/,
  ios: /^[0-9a-fA-F]{16,200}$/,
};

type PushPlatform = PhonePlatform | 'web';

/**
 * No platform and an unknown platform differ: undefined and null give null, which `/user` then
 * handles like 'web', while any other value is refused.
 */
function pushPlatformOf(value: unknown): PushPlatform | null {
  if (value === undefined || value === null) return null;
  if (value === 'android' || value === 'ios' || value === 'web') return value;
  throw new Refusal(UNKNOWN_DEVICE);
}

function signInMail(code: string, lifetimeMinutes: number) {
  return {
    subject: 'Votre code de connexion BRIVO',
    text: [
      'Bonjour,',
      '',
      `Voici votre code de connexion à l'application BRIVO : ${code}`,
      `Il est valable ${lifetimeMinutes} minutes.`,
      '',
      "Si vous n'avez rien demandé, ignorez simplement ce message.",
      '',
      "L'équipe Velmora",
    ].join('\n'),
  };
}

export function signInRoutes({ engine, settings, now }: RouteContext, mailer: Mailer): FastifyPluginAsync {
  // A setting of 10 minutes gives 600,000 ms. The mail quotes the same setting, so the text and
  // the expiry agree.
  const lifetimeMs = settings.codeLifetimeMinutes * 60_000;
  return async (api) => {
    api.post('/connection', { schema: { body: body({ email: schema.text(320) }) } }, async (request) => {
      const email = addressOf((request.body as { email: string }).email);
      const code = randomSignInCode();
      // Recorded before the mail leaves, so a code that arrives is already on record. Too many
      // requests or an unknown address end the call before anything is sent.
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
        // Goes to the address stored for the member, not to the text typed in the request.
        await mailer.send({ to: recorded.member.email, ...signInMail(code, settings.codeLifetimeMinutes) });
      } catch {
        // A code that could not be mailed is withdrawn, and the app receives the failure instead
        // of the code.
        await forgetCode(engine, recorded.id);
        throw new Refusal(MAIL_FAILED);
      }
      // The app compares the typed code with this one itself.
      return { result: 'success', code };
    });

    api.post(
      '/user',
      {
        schema: {
          body: body(
            {
              email: schema.nullableText(320),
              push_id: schema.nullableText(100),
              push_token: schema.nullableText(200),
              push_platform: schema.nullableText(20),
            },
            ['email'],
          ),
        },
      },
      async (request) => {
        // `email` must be present but may be null, which ends as an unknown address. The push
        // fields may be absent or null, and the two are not the same below.
        const fields = request.body as {
          email: string | null;
          push_id?: string | null;
          push_token?: string | null;
          push_platform?: string | null;
        };
        const email = fields.email === null ? null : normaliseAddress(fields.email);
        // The record is read in one statement; its id and address are the stored ones.
        const user = email === null ? undefined : await memberRecordByEmail(engine, email);
        if (!user) throw new Refusal(UNKNOWN_ADDRESS);
        const memberId = Number(user.id_personne_morale);
        // The push identifiers come with sign-in only, which must follow a code sent to the address.
        const signingIn = 'push_id' in fields || 'push_token' in fields;
        // Presence decides, not content: `push_id: null` still requires a live code, whereas
        // `push_platform` alone skips this block and is not even checked.
        if (signingIn) {
          if (!(await hasLiveCode(engine, user.ecommerce_login, now()))) throw new Refusal(CODE_EXPIRED);
          const platform = pushPlatformOf(fields.push_platform);
          const { push_id: pushId, push_token: pushToken } = fields;
          if (platform === 'android' || platform === 'ios') {
            // A phone's token on its platform's push service; its push id names the installation.
            if (pushToken) {
              // Each platform has its own pattern: a token with a colon or an underscore can pass
              // for android but is refused for ios, which takes hexadecimal digits alone. A phone
              // that sends no token still gets its record, with nothing stored.
              if (!PHONE_TOKENS[platform].test(pushToken)) throw new Refusal(UNKNOWN_DEVICE);
              await keepPhoneDevice(
                engine,
                { platform, token: pushToken, pushId: pushId || null, memberId },
                now(),
              );
            }
          } else if (pushId && pushToken) {
            // A browser's identifiers at the back office's own relay.
            await linkPushClient(engine, pushId, pushToken, memberId, now());
          }
        }
        return { result: 'success', user };
      },
    );
  };
}
