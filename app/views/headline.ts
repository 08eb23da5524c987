import '../styles/headline.css';
import { el, picto } from './dom';
import { glyph } from './glyphs';
import {
  appendBeforeLoader,
  markCurrentTab,
  replaceEntries,
  SEARCH_PLACEHOLDER,
  searchInput,
} from './listing';

export { showOfflineBand } from './listing';
import type { ScreenDefinition } from './screens';

export type FeedTab = 'news' | 'events';

/** What a tile shows: its target, its picture and its (already shortened) title. */
export interface TileView {
  screen: 'news' | 'event';
  id: string;
  title: string;
  picture: string | undefined;
  /** Below the fold: the picture waits until it is scrolled near. */
  lazy: boolean;
  /** The event's date block. */
  date?: { day: string; month: string; time: string };
}

function searchField(text: string): HTMLInputElement {
  return searchInput({
    id: 'headline-search',
    className: 'search-field',
    name: 'q',
    role: 'headline-search',
    placeholder: SEARCH_PLACEHOLDER,
    text,
  });
}

function tab(tabId: FeedTab, label: string, pictoNumber: number): HTMLAnchorElement {
  return el(
    'a',
    {
      class: 'feed-tab',
      href: `#headline?list=${tabId}`,
      'data-go': 'headline',
      'data-query': `list=${tabId}`,
      'data-tab': tabId,
    },
    picto(pictoNumber, 'feed-tab-picto'),
    el('span', {}, label),
  );
}

function createButton(label: string, screen: string): HTMLAnchorElement {
  return el(
    'a',
    { class: 'button create-button', href: `#${screen}`, 'data-go': screen },
    glyph('plus'),
    el('span', {}, label),
  );
}

export const headlineScreen: ScreenDefinition = {
  id: 'headline',
  build: () =>
    el(
      'div',
      { class: 'headline' },
      el('h1', { class: 'visually-hidden' }, 'À la une'),
      el(
        'div',
        { class: 'search-bar', role: 'search' },
        el(
          'label',
          { for: 'headline-search', class: 'search-label' },
          picto(24, 'search-picto'),
          el('span', { class: 'visually-hidden' }, SEARCH_PLACEHOLDER),
        ),
        searchField(''),
      ),
      el(
        'nav',
        { class: 'feed-tabs', 'aria-label': 'Actus ou événements' },
        tab('news', 'Actus', 33),
        tab('events', 'Events', 26),
      ),
      el(
        'div',
        { class: 'create-buttons' },
        createButton('Actualité', 'news-form'),
        createButton('Événement', 'event-form'),
      ),
      el('div', { class: 'tiles', 'data-list': 'headline' }),
    ),
};

export function markTab(screen: HTMLElement, marked: FeedTab): void {
  markCurrentTab(screen.querySelectorAll<HTMLElement>('.feed-tab'), (link) => link.dataset['tab'] === marked);
}

/** A fresh search field, same settings, holding the text. */
export function replaceSearchField(screen: HTMLElement, text: string): void {
  screen.querySelector('#headline-search')?.replaceWith(searchField(text));
}

export function tile(view: TileView): HTMLAnchorElement {
  const query = `id=${view.id}`;
  // How to load is set before the address, which starts the loading.
  const picture = el('img', {
    class: 'tile-picture',
    loading: view.lazy ? 'lazy' : undefined,
    // The first tiles hold the screen's largest picture: ahead of anything else still loading.
    fetchpriority: view.lazy ? undefined : 'high',
    // The first tiles' pictures are often there before the tiles: decoded for the frame that
    // draws the tiles, rather than painted a frame after them.
    decoding: view.lazy ? 'async' : 'sync',
    alt: '',
    width: '400',
    height: '300',
    src: view.picture,
  });
  const title = el('span', { class: 'tile-title' }, view.title);
  const date = view.date
    ? el(
        'span',
        { class: 'date-block' },
        el('span', { class: 'date-day' }, view.date.day),
        el('span', { class: 'date-month' }, view.date.month),
        el('span', { class: 'date-time' }, view.date.time),
      )
    : null;
  return el(
    'a',
    {
      class: `tile tile-${view.screen}`,
      href: `#${view.screen}?${query}`,
      'data-go': view.screen,
      'data-query': query,
    },
    picture,
    el('span', { class: 'tile-text' }, date, title),
  );
}

export function feedList(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('[data-list="headline"]');
}

/** Appends after the tiles already there, before any mini loader; a later page as a block of its own. */
export function appendTiles(screen: HTMLElement, tiles: readonly HTMLElement[], laterPage = false): void {
  const list = feedList(screen);
  if (list) appendBeforeLoader(list, tiles, laterPage);
}

export function tileCount(screen: HTMLElement): number {
  return feedList(screen)?.querySelectorAll('.tile').length ?? 0;
}

/** The list's tiles give way to a fresh page 1; unchanged tiles keep their nodes. */
export function replaceTiles(screen: HTMLElement, tiles: readonly HTMLElement[]): void {
  const list = feedList(screen);
  if (list) replaceEntries(list, tiles);
}
