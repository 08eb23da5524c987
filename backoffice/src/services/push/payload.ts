/** APNs and FCM both refuse a notification whose payload passes 4 KB. */
export const PHONE_PAYLOAD_BYTES = 4096;

const ELLIPSIS = '…';
const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/**
 * The payload `build` makes of the text, within `limit` bytes of UTF-8: the whole text when it
 * fits, else its longest start, cut between two characters, followed by "…". Null when not even
 * the ellipsis alone fits.
 */
export function fittedPayload(
  text: string,
  build: (text: string) => string,
  limit = PHONE_PAYLOAD_BYTES,
): { payload: string; text: string } | null {
  const fits = (candidate: string) => Buffer.byteLength(build(candidate)) <= limit;
  if (fits(text)) return { payload: build(text), text };
  const pieces = Array.from(graphemes.segment(text), (piece) => piece.segment);
  const cut = (count: number) => `${pieces.slice(0, count).join('').trimEnd()}${ELLIPSIS}`;
  // The longest start that fits, found by halving: the size grows with the count of characters.
  let low = 0;
  let high = pieces.length - 1;
  if (!fits(cut(0))) return null;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(cut(middle))) low = middle;
    else high = middle - 1;
  }
  const fitted = cut(low);
  return { payload: build(fitted), text: fitted };
}
