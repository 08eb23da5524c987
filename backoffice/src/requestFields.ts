import { Refusal } from './envelope.js';

export const INVALID_BODY = 'Requête invalide, merci de vérifier les informations envoyées.';
export const INVALID_PAGE = "Le numéro de page (page) n'est pas valide.";

/** The fields of a JSON body; anything but an object is refused. */
export function bodyFields(body: unknown): Readonly<Record<string, unknown>> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(INVALID_BODY);
  return body as Record<string, unknown>;
}

/** A page number from 1, sent as a number or a digit text. */
export function pageNumber(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Refusal(INVALID_PAGE);
  return Number(text);
}

/** A text field within its length; null when missing or not a text. */
export function textField(value: unknown, maxLength: number, tooLong: string): string | null {
  if (typeof value !== 'string') return null;
  if (value.length > maxLength) throw new Refusal(tooLong);
  return value;
}
