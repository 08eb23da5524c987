/*
 * Pins down when a list screen may ask for its next page, and which list does. nextPageFor takes
 * the paging state and a function that measures the scroll position, and answers 'headline',
 * 'community' or null. The first suite covers the call a scroll makes, the second the call made
 * once a page was handled, told apart by a third argument of true. State is judged before
 * position, so a state that rules paging out leaves the position function uncalled.
 */
import { describe, expect, it } from 'vitest';
import { nextPageFor, type PagingState, type ScrollPosition } from '../../app/shell/paging';

const headline: PagingState = {
  loading: false,
  screen: 'headline',
  headlineMaxPage: false,
  communityMaxPage: false,
  communityPageName: 'community',
};
// A short list: the whole content is 11 pixels taller than the screen.
const atBottom = (scrollTop: number): ScrollPosition => ({
  scrollTop,
  viewportHeight: 800,
  contentHeight: 800 + scrollTop,
});

describe('scroll paging trigger', () => {
  // From a scroll, two things must hold: more than 10 pixels scrolled, and the view's lower edge
  // at the end of the content. At 300 + 800 = 1100 against 1101 the end is one pixel away, so the
  // answer is null.
  it.each<[string, PagingState, ScrollPosition, 'headline' | 'community' | null]>([
    ['headline at the bottom pages', headline, atBottom(11), 'headline'],
    ['exactly 10 pixels from the top asks nothing', headline, atBottom(10), null],
    ['not yet at the bottom', headline, { scrollTop: 300, viewportHeight: 800, contentHeight: 1101 }, null],
    ['a page already asked for', { ...headline, loading: true }, atBottom(500), null],
    ['headline has no more pages', { ...headline, headlineMaxPage: true }, atBottom(500), null],
    ['community pages', { ...headline, screen: 'community' }, atBottom(500), 'community'],
    [
      'community search never pages',
      { ...headline, screen: 'community', communityPageName: 'search' },
      atBottom(500),
      null,
    ],
    [
      'community has no more pages',
      { ...headline, screen: 'community', communityMaxPage: true },
      atBottom(500),
      null,
    ],
    [
      'the headline flag does not stop community',
      { ...headline, screen: 'community', headlineMaxPage: true },
      atBottom(500),
      'community',
    ],
    ['other screens never page', { ...headline, screen: 'account' }, atBottom(500), null],
  ])('%s', (_case, state, position, expected) => {
    expect(nextPageFor(state, () => position)).toBe(expected);
  });

  // Reading the page's height lays it out: a scroll that cannot page must not pay for that.
  it.each<[string, PagingState]>([
    ['a page on its way', { ...headline, loading: true }],
    ['the last page reached', { ...headline, headlineMaxPage: true }],
    ['a community search', { ...headline, screen: 'community', communityPageName: 'search' }],
    ['a screen without a list', { ...headline, screen: 'account' }],
  ])('%s leaves the layout unread', (_case, state) => {
    // Throwing turns an early measurement into a failing test, which a null result alone would not
    // reveal.
    const unread = () => {
      throw new Error('the position was read');
    };
    expect(nextPageFor(state, unread)).toBeNull();
    expect(nextPageFor(state, unread, true)).toBeNull();
  });
});

describe('after a page was handled', () => {
  // With 600 pixels of content in an 800 pixel view nothing can scroll, so no scroll event would
  // ever bring the next page.
  const short: ScrollPosition = { scrollTop: 0, viewportHeight: 800, contentHeight: 600 };
  it.each<[string, PagingState, ScrollPosition, 'headline' | 'community' | null]>([
    ['a short list with its end in view asks for the next page', headline, short, 'headline'],
    ['the end scrolled into view asks too', headline, atBottom(5), 'headline'],
    ['the end out of view waits for a scroll', headline, { ...short, contentHeight: 1200 }, null],
    ['the empty page ended the list', { ...headline, headlineMaxPage: true }, short, null],
    ['community asks', { ...headline, screen: 'community' }, short, 'community'],
    [
      'the empty directory page ended it',
      { ...headline, screen: 'community', communityMaxPage: true },
      short,
      null,
    ],
    [
      'a community search is one answer',
      { ...headline, screen: 'community', communityPageName: 'search' },
      short,
      null,
    ],
    ['a page on its way', { ...headline, loading: true }, short, null],
  ])('%s', (_case, state, position, expected) => {
    // With true the 10 pixel minimum is waived: atBottom(5) pages here, while the end of the list
    // must still be in view.
    expect(nextPageFor(state, () => position, true)).toBe(expected);
  });
});
