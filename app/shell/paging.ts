export interface ScrollPosition {
  scrollTop: number;
  viewportHeight: number;
  contentHeight: number;
}

export interface PagingState {
  loading: boolean;
  screen: string;
  headlineMaxPage: boolean;
  communityMaxPage: boolean;
  communityPageName: string;
}

/**
 * Which list asks for its next page, if any. After a scroll, more than 10 pixels from the top is
 * required. Once a page has been handled (`afterPage`), the end of the list still in view is
 * enough, however short the list: a page that brought nothing for the tab shown, or too little to
 * fill the screen, leaves nothing to scroll. A community search comes in one answer.
 *
 * The position is read only when a list could page: reading the page's height lays it out, which
 * every scroll while a page is on its way, or on a screen without a list, would pay for nothing.
 */
export function nextPageFor(
  state: PagingState,
  readPosition: () => ScrollPosition,
  afterPage = false,
): 'headline' | 'community' | null {
  const list = pagingList(state);
  if (!list) return null;
  const position = readPosition();
  if (!afterPage && position.scrollTop <= 10) return null;
  if (position.viewportHeight + position.scrollTop < position.contentHeight) return null;
  return list;
}

function pagingList(state: PagingState): 'headline' | 'community' | null {
  if (state.loading) return null;
  if (state.screen === 'headline' && !state.headlineMaxPage) return 'headline';
  if (state.screen === 'community' && state.communityPageName !== 'search' && !state.communityMaxPage) {
    return 'community';
  }
  return null;
}
