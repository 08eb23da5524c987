/**
 * E-mail addresses as this back office keeps and compares them. A look-alike (a full-width letter,
 * a ligature) folds onto the address it imitates, and one carrying an invisible character (a
 * zero-width space, a direction mark, a control) is refused rather than taken for a new account.
 */

/** Format and control characters, and the line and paragraph separators: nothing a reader sees. */
// Also the Hangul fillers, the combining grapheme joiner and the variation selectors, which show nothing.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]|\u034F|[\u180B-\u180D]|[\uFE00-\uFE0F]/u;

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}

/**
 * The address in its one kept form: compatibility-normalised (NFKC), blanks at both ends removed,
 * case-folded. Null when it carries an invisible character.
 */
export function normaliseAddress(text: string): string | null {
  const folded = text.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
  return hasInvisibleCharacters(folded) ? null : folded;
}
