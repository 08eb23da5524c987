import type { BookingFamilyRecord, HouseMap } from '../records';
import { findHouse } from '../records';
import { MEETING_ROOM } from '../../../shared/bookingRules';

const WHOLE_KEY = /^(0|[1-9]\d*)$/;

/**
 * The entries of a collection from the server: a list in its own order, a map with its whole-number
 * keys first, ascending, then its other keys as received. Anything else holds nothing.
 */
export function collectionItems(collection: unknown): unknown[] {
  if (Array.isArray(collection)) return collection;
  if (typeof collection !== 'object' || collection === null) return [];
  const map = collection as Record<string, unknown>;
  const keys = Object.keys(map);
  const whole = keys.filter((key) => WHOLE_KEY.test(key)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((key) => !WHOLE_KEY.test(key));
  return [...whole, ...others].map((key) => map[key]);
}

/**
 * One credit entry as a number: a number as it is, a text by the decimal number it starts with
 * (leading blanks skipped). Null and anything unreadable count as 0.
 */
export function creditAmount(entry: unknown): number {
  if (typeof entry === 'number') return Number.isFinite(entry) ? entry : 0;
  if (typeof entry !== 'string') return 0;
  const value = Number.parseFloat(entry);
  return Number.isFinite(value) ? value : 0;
}

/** The sum of the credit entries, in double precision, in their order. */
export function creditBalance(credits: unknown): number {
  let sum = 0;
  for (const entry of collectionItems(credits)) sum += creditAmount(entry);
  return sum;
}

/** The shortest decimal form that reads back as the same number: 12, 12.5, never 1e+21 or 1,000. */
export function balanceText(balance: number): string {
  const text = String(Object.is(balance, -0) ? 0 : balance);
  if (!/e/i.test(text)) return text;
  return balance.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The date forms of the bookings list, as `Tool` gives them. */
export interface BookingDates {
  changeFormatDate(text: string): string;
  getHours(when: string | Date): string;
  addMinutes(text: string, minutes: number): Date | null;
  checkValidityDate(text: string): boolean;
}

export interface BookingEntry {
  article?: { designation?: unknown; id_famille?: unknown } | null;
  bill?: {
    id_document?: unknown;
    id_entite?: unknown;
    date_arrivee?: unknown;
    date_depart?: unknown;
    date_max_annulation?: unknown;
    addData?: { recurrence?: { id_recurrence?: unknown; inactif?: unknown } | null } | null;
  } | null;
}

export interface CancelControl {
  key: string;
  category: string;
  action: 'stop' | 'cancel';
}

/** What one item of the bookings list shows. */
export interface BookingItem {
  designation: string;
  /** Empty when the family is not among the categories. */
  family: string;
  /** Empty when the house is not in the house map. */
  house: string;
  text: { before: string; date: string; after: string };
  stop?: CancelControl;
  cancel?: CancelControl;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A family given as a number or as a text of digits, read as a whole decimal number. */
export function familyNumber(value: unknown): number | null {
  const text = textOf(value).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The meeting room's hours: from 08 at the earliest; to 18 for an end at midnight, else the end plus a minute. */
export function meetingHours(start: string, end: string, dates: BookingDates): [string, string] {
  const startHour = dates.getHours(start);
  const from = startHour !== '' && Number(startHour) < 8 ? '08' : startHour;
  const endHour = dates.getHours(end);
  const after = dates.addMinutes(end, 1);
  const to = endHour === '00' ? '18' : after ? dates.getHours(after) : '';
  return [from, to];
}

export function bookingText(
  family: number | null,
  bill: NonNullable<BookingEntry['bill']>,
  dates: BookingDates,
): BookingItem['text'] {
  const arrival = textOf(bill.date_arrivee);
  const departure = textOf(bill.date_depart);
  if (family === MEETING_ROOM) {
    const [from, to] = meetingHours(arrival, departure, dates);
    return {
      before: 'La salle de réunion vous est réservée le ',
      date: dates.changeFormatDate(departure),
      after: ` de ${from}h à ${to}h`,
    };
  }
  if (family === 614)
    return { before: 'Le bureau vous est réservé le ', date: dates.changeFormatDate(arrival), after: '' };
  return { before: "Vous êtes engagé jusqu'au ", date: dates.changeFormatDate(departure), after: '' };
}

export function bookingItem(
  entry: BookingEntry,
  categories: readonly BookingFamilyRecord[],
  entities: HouseMap | null,
  dates: BookingDates,
): BookingItem {
  const article = entry.article ?? {};
  const bill = entry.bill ?? {};
  const family = familyNumber(article.id_famille);
  const familyRecord = categories.find((record) => family !== null && Number(record.id_famille) === family);
  const recurrence = bill.addData?.recurrence;
  const item: BookingItem = {
    designation: textOf(article.designation),
    family: familyRecord ? textOf(familyRecord.nom) : '',
    house: findHouse(entities, bill.id_entite)?.nom ?? '',
    text: bookingText(family, bill, dates),
  };
  if (recurrence && recurrence.id_recurrence !== '0' && recurrence.inactif === '0') {
    item.stop = {
      key: textOf(recurrence.id_recurrence),
      category: textOf(article.id_famille),
      action: 'stop',
    };
  }
  if (family === MEETING_ROOM && dates.checkValidityDate(textOf(bill.date_max_annulation))) {
    item.cancel = { key: textOf(bill.id_document), category: '607', action: 'cancel' };
  }
  return item;
}

/** Settled and paid, awaiting payment, or cancelled by a credit note (settled, but nothing paid). */
export type InvoiceStyle = 'settled' | 'awaiting' | 'cancelled';

export function invoiceStatus(reglee: unknown, creditNote: unknown): { label: string; style: InvoiceStyle } {
  if (reglee !== '1') return { label: 'Attente de paiement', style: 'awaiting' };
  if (creditNote === '1') return { label: 'Annulée par un avoir', style: 'cancelled' };
  return { label: 'Payée', style: 'settled' };
}

/** A document's address: the store's base URL and its path without the tenant's folder prefix. */
export function documentLink(documentAWS: string, tenant: string, path: string): string {
  const prefix = `clients_ged/id${tenant}/`;
  const at = path.indexOf(prefix);
  const rest = at === -1 ? path : path.slice(0, at) + path.slice(at + prefix.length);
  return documentAWS + rest;
}

/** Whole percent of a download, halves upward; null while the total size is unknown. */
export function downloadPercent(received: number, total: number | null): number | null {
  if (total === null || !(total > 0)) return null;
  return Math.min(100, Math.max(0, Math.round((received / total) * 100)));
}

/** Whether a file address from the server is one the browser may open: http or https only. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}

/**
 * The webcal: form of a calendar feed's web address, which phones hand to their calendar to
 * subscribe; null for anything but an http or https address of a feed (".ics").
 */
export function webcalAddress(address: string): string | null {
  const match = /^https?:\/\/([^\s/?#]+\/[^\s?#]*\.ics)$/i.exec(address.trim());
  return match ? `webcal://${match[1]}` : null;
}

/** The address percent-encoded as a whole (standard URI encoding); null when it cannot be. */
export function encodeWholeAddress(address: string): string | null {
  try {
    return encodeURI(address);
  } catch {
    return null;
  }
}

const SEPARATORS = /[/\\]|%2f|%5c/i;
// eslint-disable-next-line no-control-regex -- control characters are what is taken out.
const UNSAFE = /[\u0000-\u001f\u007f:*?"<>|]/g;

/**
 * The server's file name as one name inside the download folder: folder parts and parent references
 * dropped (raw or percent-encoded separators alike), control and reserved characters taken out, no
 * leading dot.
 */
export function downloadFileName(name: string): string {
  const parts = name
    .split(new RegExp(SEPARATORS.source, 'gi'))
    .map((part) => part.replace(UNSAFE, '').trim())
    .filter((part) => part !== '' && part !== '.' && part !== '..');
  const joined = parts
    .join('_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const safe = joined.slice(0, 180);
  return safe === '' || safe.toLowerCase() === 'pdf' ? 'document.pdf' : safe;
}
