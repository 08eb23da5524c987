/*
 * Creates member accounts and replaces forgotten passwords through two POST routes. A registration
 * passes the field checks, the duplicate lookup, the hashing, the insert and the opening of a
 * session in that order, so a form refused by the checks costs no hash and writes no row. A
 * password request is recorded against its limits first, then the new hash is stored, then the
 * mail is sent; a failed send takes both writes back. Both routes turn a refusal into a thrown
 * Refusal carrying the text shown to the member.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createMember, findMemberByEmail, memberRecord, setPasswordHash } from '../data/members.js';
import { Refusal } from '../http/envelope.js';
import type { Mailer } from '../services/mail.js';
import { hashPassword, randomPassword } from '../services/passwords.js';
import type { RouteContext } from './context.js';
import { forgetPasswordRequest, recordPasswordRequest } from '../data/passwordRequests.js';
import { isConflict } from '../db/engines/errors.js';
import { openSession } from '../data/memberSessions.js';
import { body, isPhoneNumber, schema } from '../http/validation.js';
import { MAIL_FAILED, MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT, UNKNOWN_ADDRESS } from '../messages.js';
import { addressOf } from '../http/requestFields.js';

export const ADDRESS_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';
export const TOO_MANY_PASSWORDS =
  'Trop de demandes de nouveau mot de passe, veuillez réessayer dans quelques minutes.';

interface RegistrationFields {
  compagnyname: string;
  first_name: string;
  last_name: string;
  address: string;
  address2: string;
  zipcode: string;
  city: string;
  phone: string;
  email: string;
  password: string;
}

/**
 * Checked in this order and after trimming: a form with both names blank, or holding only spaces,
 * gets the first-name message.
 */
const REQUIRED: readonly [keyof RegistrationFields, string][] = [
  ['first_name', 'Veuillez indiquer votre prénom.'],
  ['last_name', 'Veuillez indiquer votre nom.'],
];

/**
 * Tested on trimmed text, and only when it is not blank: '75001' and 'SW1A 1AA' pass, while '75'
 * is too short and '75.001' holds a dot.
 */
const ZIPCODE = /^[A-Za-z0-9 -]{3,10}$/;

export function registrationRoutes(
  { engine, settings, now }: RouteContext,
  mailer: Mailer,
): FastifyPluginAsync {
  const text = schema.text(200);
  return async (api) => {
    api.post(
      '/registration',
      {
        schema: {
          body: body({
            compagnyname: text,
            first_name: text,
            last_name: text,
            address: text,
            address2: text,
            zipcode: schema.text(20),
            city: text,
            phone: schema.text(30),
            email: schema.text(320),
            password: schema.text(200),
          }),
        },
      },
      async (request) => {
        const fields = request.body as RegistrationFields;
        for (const [name, message] of REQUIRED) if (fields[name].trim() === '') throw new Refusal(message);
        const email = addressOf(fields.email);
        if (fields.zipcode.trim() !== '' && !ZIPCODE.test(fields.zipcode.trim())) {
          throw new Refusal("Ce code postal n'est pas valide.");
        }
        if (fields.phone.trim() !== '' && !isPhoneNumber(fields.phone.trim())) {
          throw new Refusal("Ce numéro de téléphone n'est pas valide.");
        }
        // The password is measured and hashed exactly as typed: unlike the other fields it is not
        // trimmed, so spaces at its ends count and belong to it.
        if (fields.password.length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_TOO_SHORT);
        // Refuses a known address before the cost of a hash. It cannot settle a race, since
        // another registration may insert the address while this one awaits its hash; the catch
        // around the insert covers that case.
        if (await findMemberByEmail(engine, email)) throw new Refusal(ADDRESS_TAKEN);

        const passwordHash = await hashPassword(fields.password);
        let id: number;
        try {
          // The address is unique in any case: of two registrations at once, the second is refused.
          id = await createMember(engine, {
            email,
            cl_type_compte: 'particulier',
            cl_prenom: fields.first_name.trim(),
            cl_nom: fields.last_name.trim(),
            declared_company: fields.compagnyname.trim(),
            adresse: fields.address.trim(),
            adresse_complement: fields.address2.trim(),
            code_postal: fields.zipcode.trim(),
            ville: fields.city.trim(),
            telephone_fixe: fields.phone.trim(),
            password_hash: passwordHash,
          });
        } catch (error) {
          // Gives the loser of a race the same message as the lookup above. Errors that are not
          // conflicts go on unchanged, so a failing database is not reported as a taken address.
          if (isConflict(error)) throw new Refusal(ADDRESS_TAKEN);
          throw error;
        }
        // A new member is signed in at once on the device that registered them.
        const token = await openSession(engine, id, { platform: null, pushId: null, pushToken: null }, now());
        return { result: 'success', user: await memberRecord(engine, id), token };
      },
    );

    api.post('/password', { schema: { body: body({ email: schema.text(320) }) } }, async (request) => {
      const email = addressOf((request.body as { email: string }).email);
      // `since` opens the sliding window the limits are counted over: with a window of 15 minutes
      // it lies 900,000 ms before now. The address and the client's IP each have their own limit.
      const recorded = await recordPasswordRequest(engine, {
        email,
        client: request.ip,
        now: now(),
        since: now() - settings.passwordWindowMinutes * 60_000,
        perAddress: settings.passwordsPerAddressPerWindow,
        perClient: settings.passwordsPerClientPerWindow,
      });
      if (recorded.kind === 'too many') throw new Refusal(TOO_MANY_PASSWORDS);
      if (recorded.kind === 'unknown address') throw new Refusal(UNKNOWN_ADDRESS);
      const { member } = recorded;
      const password = randomPassword();
      // Must be read before the new hash is stored: it is what the catch below puts back.
      const previous = member.password_hash;
      // Stored before the mail leaves, so the password already works when the member reads it.
      await setPasswordHash(engine, member.id, await hashPassword(password));
      try {
        await mailer.send({
          to: member.email,
          subject: 'Votre nouveau mot de passe BRIVO',
          text: [
            'Bonjour,',
            '',
            `Voici votre nouveau mot de passe : ${password}`,
            '',
            "L'équipe Velmora",
          ].join('\n'),
        });
      } catch {
        // The member never learns a password that was not sent: keep the old one.
        await setPasswordHash(engine, member.id, previous);
        // Withdraws the request recorded above, by its id, since it brought the member no
        // password.
        await forgetPasswordRequest(engine, recorded.id);
        throw new Refusal(MAIL_FAILED);
      }
      return { result: 'success' };
    });
  };
}
