import { Refusal, INVALID_REQUEST } from '../../http/envelope.js';
import { isBlank } from '../../http/requestFields.js';
import { idOf } from '../../http/validation.js';

/** Reads the console's request fields; a body that is not an object is refused. */
export function consoleFields(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(INVALID_REQUEST);
  return body as Record<string, unknown>;
}

/** One of the allowed texts, else a refusal. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Refusal(INVALID_REQUEST);
}

export function requiredId(value: unknown, refusal: string): number {
  const id = idOf(value);
  if (id === null) throw new Refusal(refusal);
  return id;
}

export function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  throw new Refusal(INVALID_REQUEST);
}

// Control characters other than the line breaks, and the bidirectional overrides.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/u;

/** A text an operator typed: present, not blank, within its length, with no control character. */
export function typedText(value: unknown, maxLength: number, missing: string, tooLong: string): string {
  if (typeof value !== 'string' || isBlank(value)) throw new Refusal(missing);
  const text = value.trim();
  if (text.length > maxLength) throw new Refusal(tooLong);
  if (CONTROLS.test(text)) throw new Refusal(INVALID_REQUEST);
  return text;
}
