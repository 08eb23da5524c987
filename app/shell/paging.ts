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
 * Which list asks for its next page after a scroll, if any. More than 10 pixels from the top is
 * required, so a list too short to scroll never pages; a community search comes in one answer.
 */
export function nextPageFor(state: PagingState, position: ScrollPosition): 'headline' | 'community' | null {
  if (state.loading) return null;
  if (position.scrollTop <= 10) return null;
  if (position.viewportHeight + position.scrollTop < position.contentHeight) return null;
  if (state.screen === 'headline' && !state.headlineMaxPage) return 'headline';
  if (state.screen === 'community' && state.communityPageName !== 'search' && !state.communityMaxPage) {
    return 'community';
  }
  return null;
}
