export interface QueryPiece {
  key: string;
  /** Missing when the piece has no "=". */
  value: string | undefined;
}

/**
 * Cuts a screen's query into its pieces, in order. Nothing is decoded: percent escapes and plus
 * signs stay as they are, empty pieces are kept, and whatever follows a second "=" is dropped.
 */
export function readQuery(query: string): QueryPiece[] {
  const text = query.startsWith('?') ? query.slice(1) : query;
  return text.split('&').map((piece) => {
    const parts = piece.split('=');
    return { key: parts[0] ?? '', value: parts.length > 1 ? parts[1] : undefined };
  });
}

/** The value that stands at the position of the first occurrence of `key`. */
export function queryValue(keys: readonly string[], values: readonly (string | undefined)[], key: string) {
  const position = keys.indexOf(key);
  return position === -1 ? undefined : values[position];
}
