import { Refusal } from './envelope.js';

export const INVALID_PAGE = 'Le numéro de page doit être un nombre entier à partir de 1.';
export const INVALID_BODY = 'La requête doit être un objet JSON.';
/** Far beyond any list: keeps the offsets small. */
export const MAX_PAGE = 100_000;

/** The request's fields, or a refusal when the body is not a JSON object. No body: no fields. */
export function bodyFields(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(INVALID_BODY);
  return body as Record<string, unknown>;
}

/** A page number from a number or a digit text, 1 when none is given. */
export function pageOf(value: unknown): number {
  if (value === undefined || value === null) return 1;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Refusal(INVALID_PAGE);
  const page = Number(text);
  if (page > MAX_PAGE) throw new Refusal(INVALID_PAGE);
  return page;
}
