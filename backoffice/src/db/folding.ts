/** Anything but printable ASCII and its blanks: an accent, a ligature, a sharp s may be there. */
const NOT_ASCII = /[^\t\n\r -~]/;

/**
 * Text as a French reader compares it when searching: case, accents and the œ/æ ligatures do not
 * count, so "evenement" finds "Événement" and "oeuvre" finds "Œuvre".
 */
export function foldText(text: string): string {
  // Most stored text is plain ASCII, where only the case folds: skip the Unicode passes.
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss');
}

/** The SQL function `fold(text)` that the search queries call on the stored columns. */
export const FOLD_FUNCTION = 'fold';

export function foldSqlValue(value: unknown): unknown {
  return typeof value === 'string' ? foldText(value) : value;
}
