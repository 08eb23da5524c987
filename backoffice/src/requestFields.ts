import { Refusal } from './envelope.js';

/** A text field within its length; null when missing or not a text. */
export function textField(value: unknown, maxLength: number, tooLong: string): string | null {
  if (typeof value !== 'string') return null;
  if (value.length > maxLength) throw new Refusal(tooLong);
  return value;
}
