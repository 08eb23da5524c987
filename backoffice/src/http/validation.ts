import { Refusal } from './envelope.js';

/** JSON schema pieces shared by the routes. */
export const schema = {
  text: (maxLength = 500) => ({ type: 'string', maxLength }) as const,
  nullableText: (maxLength = 500) => ({ type: ['string', 'null'], maxLength }) as const,
  /** Ids travel as numbers or digit texts; null when the app has none stored. */
  id: { type: ['string', 'integer', 'null'], maxLength: 20 } as const,
};

export function body(
  properties: Record<string, object>,
  required: readonly string[] = Object.keys(properties),
) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,63}$/;

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/** The largest id the id columns hold (PostgreSQL's INTEGER; SQLite's rows stay below it too). */
export const MAX_ID = 2_147_483_647;

/**
 * A positive whole id from a number or a digit text, or null. An id past what the columns hold names
 * nothing: refused as an unknown id, never sent to the database, which would fail on it.
 */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id <= MAX_ID ? id : null;
}

export function requireId(value: unknown, refusal: string): number {
  const id = idOf(value);
  if (id === null) throw new Refusal(refusal);
  return id;
}

/** What a telephone number may be written with between its digits. */
const PHONE_SEPARATORS = /[\s.\-/]/g;

/**
 * Whether a text is a telephone number as members write one: French numbers in their usual forms
 * (0612345678, 06 12 34 56 78, 06.12.34.56.78, 06/12/34/56/78, 06-12-34-56-78, +33612345678,
 * +33 (0)6 12 34 56 78, 0033 6 12 34 56 78) and numbers of other countries after + or 00.
 */
export function isPhoneNumber(text: string): boolean {
  if (text.length > 30) return false;
  const digits = text
    .trim()
    .replace(PHONE_SEPARATORS, '')
    // "(+33)" around the country code, and the national "(0)" written after it.
    .replace(/^\((\+\d{1,3})\)/, '$1')
    .replace(/^((?:\+|00)\d{1,3})\(0\)/, '$1');
  if (/^0[1-9]\d{8}$/.test(digits)) return true;
  if (/^(?:\+|00)33/.test(digits)) return /^(?:\+|00)33[1-9]\d{8}$/.test(digits);
  return /^(?:\+|00)[1-9]\d{6,14}$/.test(digits);
}

/**
 * Reads a request's fields by name, whether they came as a JSON object or as a form's parts; null
 * when there are none to read (no body, a list, a text).
 */
export function fieldReader(
  fields: ReadonlyMap<string, unknown> | unknown,
): ((name: string) => unknown) | null {
  if (fields instanceof Map) return (name) => fields.get(name);
  if (typeof fields === 'object' && fields !== null && !Array.isArray(fields))
    return (name) => (fields as Record<string, unknown>)[name];
  return null;
}
