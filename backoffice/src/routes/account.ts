/*
 * Gives a member's account page its data and saves the profile edited on it. The first route finds
 * the member by e-mail, then gathers credits, invoices, bookings and documents inside a single
 * `engine.read`. The second finds the member by id, checks every field sent, and only then writes
 * them all in one `updateProfile` call. Whatever is wrong leaves by a thrown `Refusal`, so a
 * refused update has changed nothing.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { dayOf } from '../services/clockText.js';
import {
  bookingEntries,
  bookingFamilies,
  creditAmounts,
  tutorialDocuments,
  updateProfile,
} from '../data/account.js';
import { houseMap } from '../data/houses.js';
import { invoiceFileName, memberInvoices } from '../data/invoices.js';
import { memberRecord, memberRecordByEmail } from '../data/members.js';
import { Refusal } from '../http/envelope.js';
import { hashPassword } from '../services/passwords.js';
import type { RouteContext } from './context.js';
import { isPhoneNumber, requireId } from '../http/validation.js';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT, UNKNOWN_ACCOUNT, UNKNOWN_MEMBER } from '../messages.js';

export const PROFILE_UPDATED = 'Vos informations de compte ont bien été mise à jour !';

/** A day as the invoices list shows it: DD/MM/YYYY. */
export function dayText(day: string): string {
  // Only reorders the parts, without checking them: '2024-03-05' gives '05/03/2024'. A time left
  // after the date would stay stuck to the day, so pass the bare date.
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/** The public origin the app reached us by, for the absolute addresses of the files. */
/**
 * A birth date as the profile sends it, DD/MM/YYYY, to the stored form YYYY-MM-DD. The empty text
 * clears it; undefined when it is no real day or lies in the future.
 */
export function readBirthday(text: string, today: string): string | null | undefined {
  // Null means "clear it" and undefined means "refuse it", so callers must tell the two apart with
  // `=== undefined`.
  if (text === '') return null;
  // Both digits of day and month are required, as the captured texts go unpadded into the stored
  // form: '5/3/1990' is refused.
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return undefined;
  const [, day, month, year] = match as unknown as [string, string, string, string];
  // `Date.UTC` rolls an impossible day over instead of failing: 31/02/2000 becomes 2 March 2000.
  // Comparing the parts again below is what catches it.
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const valid =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day) &&
    Number(year) >= 1900;
  const stored = `${year}-${month}-${day}`;
  // Comparing texts orders the dates correctly because both are zero-padded, year first. Today
  // itself is accepted.
  return valid && stored <= today ? stored : undefined;
}

interface TextRule {
  /**
   * The key in the request body, not the column it is saved to.
   */
  field: string;
  /**
   * Counted before trimming, so spaces at the ends use up the limit too.
   */
  max: number;
  /**
   * Carries its French article, since it is set directly after verbs such as "Veuillez vérifier".
   */
  label: string;
  /** Whether a text that is not blank has the field's form. */
  accepts?: (text: string) => boolean;
  required?: boolean;
}

/**
 * Letters, spaces and hyphens let codes of other countries through: 'SW1A 1AA' passes, '75' is too
 * short.
 */
const ZIPCODE = /^[A-Za-z0-9 -]{3,10}$/;

/** Each profile field with its limits and the words that name it in a refusal. */
const PROFILE_FIELDS: readonly TextRule[] = [
  { field: 'firstname', max: 100, label: 'le prénom', required: true },
  { field: 'lastname', max: 100, label: 'le nom', required: true },
  { field: 'birthplace', max: 100, label: 'le lieu de naissance' },
  { field: 'phone', max: 30, label: 'le téléphone', accepts: isPhoneNumber },
  { field: 'address', max: 200, label: "l'adresse" },
  { field: 'address2', max: 200, label: "le complément d'adresse" },
  { field: 'zipcode', max: 10, label: 'le code postal', accepts: (text) => ZIPCODE.test(text) },
  { field: 'city', max: 100, label: 'la ville' },
  { field: 'job', max: 100, label: 'le statut' },
  { field: 'cl_description', max: 5000, label: 'le parcours professionnel' },
];

/** The field's text, or a refusal that names it. */
function profileText(fields: Record<string, unknown>, rule: TextRule): string {
  // A missing or null field counts as empty, so an optional field left out of the request is saved
  // as '' and does not keep its former text.
  const value = fields[rule.field] ?? '';
  if (typeof value !== 'string') throw new Refusal(`Veuillez vérifier ${rule.label}.`);
  if (value.length > rule.max)
    throw new Refusal(`Veuillez raccourcir ${rule.label} (${rule.max} caractères au plus).`);
  if (rule.required && value.trim() === '') throw new Refusal(`Veuillez indiquer ${rule.label}.`);
  // The form is checked on the trimmed text, and a blank optional field skips it: ' 75001 ' passes
  // as '75001'.
  if (rule.accepts && value.trim() !== '' && !rule.accepts(value.trim()))
    throw new Refusal(`Veuillez vérifier ${rule.label}.`);
  // Returned as sent, spaces included. The update trims each field itself, except the description,
  // whose layout is kept.
  return value;
}

/**
 * Turns a missing body, a list or a text into an empty object, so the handlers answer with their
 * own refusal for a missing field and don't fail on reading a property of null.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function accountRoutes({ engine, settings, now, publicUrl }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/account', async (request) => {
      const email = bodyOf(request)['email'];
      if (typeof email !== 'string' || email.trim() === '' || email.length > 320)
        throw new Refusal(UNKNOWN_ACCOUNT);
      // The invoice links add `invoices/` straight after it, so it has to end with a slash.
      const base = publicUrl();
      // One read: on SQLite the lists agree with each other, the snapshot taken once.
      return engine.read(async (tx) => {
        const user = await memberRecordByEmail(tx, email);
        if (!user) throw new Refusal(UNKNOWN_ACCOUNT);
        const memberId = Number(user.id_personne_morale);
        const credits = await creditAmounts(tx, memberId);
        const invoices = await memberInvoices(tx, memberId);
        const booking = await bookingEntries(tx, memberId);
        const categories = await bookingFamilies(tx);
        return {
          result: 'success',
          user,
          credits,
          bills: invoices.map((invoice) => ({
            id_entite_txt: invoice.house,
            date_txt: dayText(invoice.date),
            reglee: invoice.reglee,
            cl_annulee_par_un_avoir: invoice.cl_annulee_par_un_avoir,
            reference_document_txt: invoice.reference,
            lien_vers_pdf: `${base}invoices/${invoice.linkToken}/${invoiceFileName(invoice.reference)}`,
          })),
          booking,
          categories,
          entities: await houseMap(tx),
          documents: await tutorialDocuments(tx, settings.tenantNumber),
        };
      });
    });

    api.post('/account/update', async (request) => {
      const fields = bodyOf(request);
      const memberId = requireId(fields['user_id'], UNKNOWN_MEMBER);
      const stored = await memberRecord(engine, memberId);
      if (!stored) throw new Refusal(UNKNOWN_MEMBER);
      // Names are matched to `PROFILE_FIELDS` by position, and the cast hides a mismatch from the
      // compiler: reordering that list alone would save a town as a job. `map` stops at the first
      // field refused, so the member hears of one problem at a time, in list order.
      const [firstname, lastname, birthplace, phone, address, address2, zipcode, city, job, description] =
        PROFILE_FIELDS.map((rule) => profileText(fields, rule)) as [
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string,
        ];
      const password = fields['password'] ?? '';
      if (typeof password !== 'string' || password.length > 200)
        throw new Refusal('Veuillez vérifier le mot de passe.');
      if (password !== '' && password.length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_TOO_SHORT);
      const birthdayText = fields['birthday'] ?? '';
      // A missing birthday becomes '' and then null, which passes. A value that is not a text
      // becomes undefined and gets the same refusal as an impossible date. Today is taken in the
      // configured time zone.
      const birthday =
        typeof birthdayText === 'string'
          ? readBirthday(birthdayText, dayOf(now(), settings.timeZone))
          : undefined;
      if (birthday === undefined) throw new Refusal('Veuillez vérifier la date de naissance (JJ/MM/AAAA).');

      // An individual's account name is their own name; a company keeps its name.
      const fullName = `${firstname.trim()} ${lastname.trim()}`;
      // Nothing is written before this call, and the password hash is awaited while its argument
      // is built, so a failing hash leaves the profile untouched too.
      await updateProfile(engine, memberId, {
        cl_prenom: firstname.trim(),
        cl_nom: lastname.trim(),
        denomination: stored.cl_type_compte === 'particulier' ? fullName : null,
        cl_date_de_naissance: birthday,
        cl_ville_de_naissance: birthplace.trim(),
        telephone_fixe: phone.trim(),
        adresse: address.trim(),
        adresse_complement: address2.trim(),
        code_postal: zipcode.trim(),
        ville: city.trim(),
        cl_profession: job.trim(),
        cl_description: description,
        // An empty password leaves the stored one as it is.
        password_hash: password === '' ? null : await hashPassword(password),
      });
      // Read again after the write, so the app shows what is stored, not what it sent.
      return { result: 'success', message: PROFILE_UPDATED, user: await memberRecord(engine, memberId) };
    });
  };
}
