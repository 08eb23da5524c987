import type { HouseMap, HouseRecord } from '../records';
import { findHouse } from '../records';

/** A free meeting room as `booking/articles` lists it. */
export interface ArticleRecord {
  id_article: string | number;
  designation?: string;
  logo?: string | null;
  cl_entite?: string | number | null;
  cl_nombre_de_personnes?: string | number | null;
  cl_prix_a_la_journee?: unknown;
  tarif_ht?: unknown;
  cl_tarif_pour_2h?: unknown;
  cl_tv_disponible_salle_de_reunion_?: unknown;
  cl_board_disponible_salle_de_reunion_?: unknown;
}

/** The price shown for a period: the day's, the half day's, or the two hours'. */
export function priceByDateType(article: ArticleRecord, datetype: string): unknown {
  if (datetype === 'day') return article.cl_prix_a_la_journee;
  if (datetype === 'am' || datetype === 'pm') return article.tarif_ht;
  return article.cl_tarif_pour_2h;
}

/** A server value as the text shown: null and absent values show nothing. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean);
}

/** A flag is set unless absent, null, false, 0 or the empty text ("0" counts as set). */
export function isFlagSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/**
 * The text's bytes for the ERP's file name: one byte per character (ISO-8859-1). A text holding a
 * character beyond that range travels as UTF-8 instead, which the document endpoint reads back; a
 * byte per character would lose it.
 */
export function fileNameBytes(text: string): Uint8Array {
  const latin1 = [...text].every((char) => char.codePointAt(0)! <= 0xff);
  if (!latin1) return new TextEncoder().encode(text);
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The host of the ERP over HTTPS; a setting that already names its scheme is kept as it is. */
export function erpOrigin(host: string): string {
  const trimmed = host.replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Address of a room's picture at the ERP document endpoint; the Base64 goes in unencoded. */
export function erpPictureAddress(erpHost: string, logo: string, tenant: string, token: string): string {
  const fichier = base64Of(fileNameBytes(`uploads/${logo}`));
  return `${erpOrigin(erpHost)}/erp/documentaws.php?fichier=${fichier}&ids=${tenant}&idsv=${token}`;
}

/** The third header line of the results: the period of the date type. */
export function periodText(datetype: string | null): string {
  switch (datetype) {
    case 'day':
      return 'la journée entière';
    case 'am':
      return 'le matin';
    case 'pm':
      return "l'après-midi";
    case '8h':
      return 'de 8 à 10 heures';
    case '10h':
      return 'de 10 à 12 heures';
    case '12h':
      return 'de 12 à 14 heures';
    case '14h':
      return 'de 14 à 16 heures';
    case '16h':
      return 'de 16 à 18 heures';
    default:
      return 'de 18 à 20 heures';
  }
}

export interface TileText {
  /** The two lines of the tile, top first, and which one is large. */
  top: string;
  bottom: string;
  large: 'top' | 'bottom';
}

export function dayPartTile(value: string): TileText {
  if (value === 'day') return { top: 'Jour', bottom: 'entier', large: 'top' };
  if (value === 'am') return { top: 'Le', bottom: 'matin', large: 'bottom' };
  return { top: "L'après", bottom: 'midi', large: 'bottom' };
}

const SLOT_HOURS: Readonly<Record<string, readonly [string, string]>> = {
  '8h': ['08', '10'],
  '10h': ['10', '12'],
  '12h': ['12', '14'],
  '14h': ['14', '16'],
  '16h': ['16', '18'],
};

/** The two hour tiles of a slot. */
export function slotHours(value: string): readonly [string, string] {
  return SLOT_HOURS[value] ?? ['18', '20'];
}

/** The server's date text read back: `year`, `month`, `day` as numbers or digit texts. */
export function serverDateText(answer: Record<string, unknown>): string {
  const part = (key: string) => shownValue(answer[key]).trim();
  return `${part('year')}-${part('month')}-${part('day')} 00:00:00`;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

const two = (value: number) => String(value).padStart(2, '0');

/** The date holder's form: dd/mm/yyyy. */
export function holderDateText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A stored list read back; anything but a list counts as no entry. */
export function storedList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function storedHouses(value: unknown): HouseMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HouseMap) : {};
}

export interface AvailabilitySection {
  countLine: string;
  cards: ArticleRecord[];
}

function cardsOf(list: readonly unknown[]): ArticleRecord[] {
  return list.filter(
    (entry): entry is ArticleRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** Title and the two sections of the results: the favourite house first, then the others. */
export function availability(
  favourite: readonly unknown[],
  surrounding: readonly unknown[],
): { title: string; sections: [AvailabilitySection, AvailabilitySection] } {
  return {
    title: `${favourite.length + surrounding.length} disponibilité(s) !`,
    sections: [
      {
        countLine: `${favourite.length} disponibilité(s) dans ma maison favorite`,
        cards: cardsOf(favourite),
      },
      {
        countLine: `${surrounding.length} disponibilité(s) dans les maisons environnantes`,
        cards: cardsOf(surrounding),
      },
    ],
  };
}

/** The house lines of a card; an article of a house the map does not hold shows none. */
export function houseLines(houses: HouseMap, houseId: unknown): HouseRecord | undefined {
  return findHouse(houses, houseId);
}

/**
 * The stored room id as `booking/summary` wants it, a JSON number; null when the stored text is
 * not a whole number in JSON.
 */
export function decodedArticleId(stored: string | null): number | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}
