/** The longest title a tile shows whole, in UTF-16 code units. */
export const TILE_TITLE_LENGTH = 30;
/** A tile's title: the first 30 code units and "..." when longer. */
export function shortTitle(title: string): string {
  return title.length > TILE_TITLE_LENGTH ? `${title.slice(0, TILE_TITLE_LENGTH)}...` : title;
}
