import { Refusal } from './envelope.js';
import { INVALID_ADDRESS } from '../messages.js';
import { normaliseAddress } from '../services/addresses.js';
import { isEmailAddress } from './validation.js';

/** A text field within its length; null when missing or not a text. */
export function textField(value: unknown, maxLength: number, tooLong: string): string | null {
  if (typeof value !== 'string') return null;
  if (value.length > maxLength) throw new Refusal(tooLong);
  return value;
}

/**
 * Whether a text holds nothing to read: only white space of any kind (spaces, tabs, line breaks,
 * non-breaking and other Unicode spaces) and the invisible zero-width characters.
 */
export function isBlank(text: string): boolean {
  return /^[\s\u200b-\u200d\u2060\ufeff]*$/u.test(text);
}

/** The sign-in address of a request, in its one stored form; anything else is refused. */
export function addressOf(text: string): string {
  const email = normaliseAddress(text);
  if (email === null || !isEmailAddress(email)) throw new Refusal(INVALID_ADDRESS);
  return email;
}
