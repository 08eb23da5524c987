import type { Paging } from '../../shell/app';
import type { Navigation } from '../../shell/router';
import type { FeedTab } from '../../views/headline';
import type { Api, ApiAnswer, ApiParameters } from '../api';
import { feedParameters, searchParameters, type ListAsker } from '../listRequests';
import { paintGate } from '../paintGate';
import { dateOrder } from '../dates';
import { queryValue } from '../query';
import { pictureUrl } from '../records';
import type { PageManager } from '../pageManager';
import type { SessionStore } from '../session';
import type { Tool } from '../tool';
import type { KeptAnswers } from '../keptAnswers';
import type { Event, EventTileRecord } from './event';
import type { EventForm } from './eventForm';
import type { News, NewsTileRecord } from './news';
import type { NewsForm } from './newsForm';
import { keptAnswersModule, headlineViews } from '../../views/chunks';
import { START_TILE_PICTURES } from '../../../config/startScript';

export { shortTitle, TILE_TITLE_LENGTH } from './tileTitle';

/**
 * Tiles from this position on are below the fold of a phone: their pictures load lazily. The start
 * page asks for the pictures of those before.
 */
const EAGER_TILES = START_TILE_PICTURES;
/** A first page's tiles laid out with the screen: the three rows of two that a phone shows at once. */
const FIRST_FRAME_TILES = 6;

export interface FeedState {
  pageName: string;
  query: string;
  content: string;
}

/**
 * The mode and tab of an arrival on the feed, from every value of the route's query whatever its
 * key: "search" enters search mode, else "reset" clears the search; "news" or "events" picks the
 * tab. Anything else keeps what was there.
 */
export function arrivalState(values: readonly (string | undefined)[], state: FeedState): FeedState {
  const next = { ...state };
  if (values.includes('search')) next.pageName = 'search';
  else if (values.includes('reset')) {
    next.query = '';
    next.pageName = 'headline';
  }
  if (values.includes('news')) next.content = 'news';
  else if (values.includes('events')) next.content = 'events';
  return next;
}

/** Where the search field leads: a search for a text with something besides blanks, else the reset feed. */
export function searchRoute(text: string): { screen: 'headline'; query: string } {
  return text.trim() === ''
    ? { screen: 'headline', query: 'list=news&type=reset' }
    : { screen: 'headline', query: `page=search&q=${text}` };
}

/** The route and parameters of a feed page: a search page in search mode, else the feed's. */
export function feedRequestOf(
  state: FeedState,
  page: number,
  asker: ListAsker,
): [path: string, parameters: ApiParameters] {
  return state.pageName === 'search'
    ? ['community/search', searchParameters(state.query, page, asker)]
    : ['community/headline', feedParameters(page, asker)];
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A page with neither news nor events is the end of the list. */
export function isLastPage(answer: ApiAnswer): boolean {
  return listOf(answer['news']).length === 0 && listOf(answer['events']).length === 0;
}

/** Newest first by the date's order; unreadable dates go last, and equal ones keep their order. */
export function newestFirst<T>(records: readonly T[], orderOf: (record: T) => number | null): T[] {
  // Each date is read once, not at every comparison: reading one is dear on a slow phone.
  const timed = records.map((record) => ({
    record,
    time: orderOf(record) ?? Number.NEGATIVE_INFINITY,
  }));
  timed.sort((a, b) => (a.time === b.time ? 0 : b.time - a.time));
  return timed.map(({ record }) => record);
}

type TabRecords = { tab: 'news'; records: NewsTileRecord[] } | { tab: 'events'; records: EventTileRecord[] };

/** The records of a page's tab in the order drawn: news newest first, events as they came. */
function tabRecords(answer: ApiAnswer, tab: FeedTab): TabRecords {
  return tab === 'news'
    ? {
        tab,
        records: newestFirst(listOf<NewsTileRecord>(answer['news']), (record) =>
          dateOrder(String(record.element_date ?? '')),
        ),
      }
    : { tab, records: listOf<EventTileRecord>(answer['events']) };
}

/** The pictures of a first page's tiles above the fold of the tab shown, in the order drawn. */
export function firstPictures(
  answer: ApiAnswer,
  tab: FeedTab,
  picture: (record: NewsTileRecord | EventTileRecord) => string | undefined,
): string[] {
  const records: readonly (NewsTileRecord | EventTileRecord)[] = tabRecords(answer, tab).records;
  return records
    .slice(0, EAGER_TILES)
    .map(picture)
    .filter((address): address is string => !!address);
}

/** The value of the route's key `id`, as it stands; none when the route has no such key. */
export function routeId(tool: Pick<Tool, 'getTags' | 'getTagsKey'>): string | undefined {
  return queryValue(tool.getTagsKey(), tool.getTags(), 'id');
}

export interface HeadlineDependencies {
  api: Pick<Api, 'apiCall' | 'askAhead'>;
  session: SessionStore;
  pageManager: PageManager;
  paging: Paging;
  tool: Pick<Tool, 'getTags' | 'removeMiniLoader'> & Partial<Pick<Tool, 'preloadPictures'>>;
  /** The address a tile's picture is shown from. */
  publicUrl?: string;
  navigation: Navigation;
  /** The screen element shown right now. */
  currentScreen: () => HTMLElement | null;
  news: Pick<News, 'headlineNews' | 'singleNews'>;
  event: Pick<Event, 'headlineEvent' | 'singleEvent' | 'participate'>;
  /** The two posting forms, which ask for the item they change and fill themselves with it. */
  forms: () => { news: Pick<NewsForm, 'updateNews'>; event: Pick<EventForm, 'updateEvent'> };
  /** Runs once a page of the list shown has been handled: the next may be due without a scroll. */
  pageHandled?: () => void;
  /** The feed's last first page, drawn at once on the next arrival. */
  kept?: () => Pick<KeptAnswers, 'keep' | 'kept' | 'forget'>;
  /** Runs once the frame being drawn has been painted. */
  afterPaint?: (run: () => void) => void;
}

/** The feed's server traffic and list, and the requests of the two detail screens. */
export class Headline {
  /** Counts the arrivals: an answer asked for on an earlier one belongs to a list no longer shown. */
  private visit = 0;
  /** Counts the pages drawn: the rest of a first page waits for a paint, and a later draw drops it. */
  private drawing = 0;

  constructor(private readonly deps: HeadlineDependencies) {}

  /** Each arrival on `headline`: page 1, then the mode and tab the route asks for. */
  arrive(): void {
    const { pageManager, tool } = this.deps;
    this.visit += 1;
    pageManager.headlinePage = 1;
    pageManager.headlineMaxPage = false;
    const next = arrivalState(tool.getTags(), {
      pageName: pageManager.headlinePageName,
      query: pageManager.headlineQuery,
      content: pageManager.headlineContent,
    });
    pageManager.headlinePageName = next.pageName;
    pageManager.headlineQuery = next.query;
    pageManager.headlineContent = next.content;
    const screen = this.feedScreen();
    // The marked tab is the one listed, also when the route names none.
    if (screen) headlineViews.get().markTab(screen, this.tab());
    this.requestManager(true);
  }

  requestManager(loader = true): void {
    const { api, pageManager, paging, tool } = this.deps;
    // The answer belongs to the arrival that asked: a later arrival has a list, a last-page flag
    // and a mini loader of its own, which a late answer must leave alone.
    const screen = this.feedScreen();
    const visit = this.visit;
    const current = () => visit === this.visit && !!screen?.isConnected;
    const searching = pageManager.headlinePageName === 'search';
    // Only the feed's first page is kept; a search never is.
    const keepable = loader && !searching && pageManager.headlinePage === 1;
    const first = keepable
      ? keptAnswersModule.get().keptFirstPage(
          this.deps.kept?.(),
          'headline',
          screen && {
            draw: (answer, how) => this.mainPage(answer, screen, how),
            band: (at) => headlineViews.get().showOfflineBand(screen, at),
          },
          paging,
          // A start opens the feed on its news.
          (answer) => this.firstPicturesOf(answer, 'news'),
        )
      : null;
    const kept = first?.shown;
    // The fresh page that replaces a kept one waits for the kept page's paint, so that the kept
    // page shows even when the fresh answer was already there. Any other page is drawn as soon as
    // it is there: one that came before the screen's frame was painted is laid out with it, as a
    // kept page is.
    const { afterPaint } = this.deps;
    const later = kept && afterPaint ? paintGate(afterPaint) : (run: () => void) => run();
    const done = (answer: ApiAnswer) => {
      // Writing the answer down takes a while on a slow phone: it waits until the page is painted.
      if (first && afterPaint) afterPaint(() => first.accepted(answer));
      else first?.accepted(answer);
      if (!current() || !screen) return;
      // The arrival's own answer fills the field; a later page's leaves it to the member's typing.
      if (searching && loader) headlineViews.get().replaceSearchField(screen, pageManager.headlineQuery);
      later(() => {
        if (!current()) return;
        // The fresh page alone says whether the list ends there, not the kept one drawn before it.
        if (kept) pageManager.headlineMaxPage = false;
        this.mainPage(answer, screen, kept ? 'replace' : 'append');
        paging.loading = false;
        tool.removeMiniLoader();
        this.deps.pageHandled?.();
      });
    };
    const failed = (how: 'refused' | 'failed') => first?.failed(how, current());
    const [path, parameters] = this.feedRequest();
    const ask = () => api.apiCall(path, parameters, 'POST', done, kept ? 'bar' : loader, { current, failed });
    // Over a kept page the fresh one is asked for once that page is painted: sending a request
    // takes a while on a slow phone, and the member already sees the tiles.
    if (kept && afterPaint) afterPaint(() => current() && ask());
    else ask();
  }

  /**
   * The app starts on the feed: its first page is asked for at once, while the screen is still
   * being built, and the arrival's own request takes that answer.
   */
  askFirstPageAhead(): void {
    const { pageManager } = this.deps;
    // A kept first page is drawn before anything is asked for; the arrival asks after its paint.
    if (this.deps.kept?.().kept('headline')) return;
    const next = arrivalState([], {
      pageName: pageManager.headlinePageName,
      query: pageManager.headlineQuery,
      content: pageManager.headlineContent,
    });
    // The first tiles' pictures are asked for as soon as their names are known: the screen's
    // largest paint is one of them.
    void this.deps.api.askAhead(...feedRequestOf(next, 1, this.asker())).then((answer) => {
      const { tool } = this.deps;
      if (!answer || answer['result'] === 'error' || !tool.preloadPictures) return;
      tool.preloadPictures(this.firstPicturesOf(answer, next.content === 'events' ? 'events' : 'news'));
    });
  }

  /** The addresses of the pictures a first page shows above the fold of the tab. */
  private firstPicturesOf(answer: ApiAnswer, tab: FeedTab): string[] {
    const { publicUrl = '' } = this.deps;
    return firstPictures(answer, tab, (record) => pictureUrl(publicUrl, record.picture));
  }

  /** The request for the page the paging state stands at. */
  private feedRequest(): [path: string, parameters: ApiParameters] {
    const { pageManager } = this.deps;
    return feedRequestOf(
      {
        pageName: pageManager.headlinePageName,
        query: pageManager.headlineQuery,
        content: pageManager.headlineContent,
      },
      pageManager.headlinePage,
      this.asker(),
    );
  }

  private asker(): ListAsker {
    const { session } = this.deps;
    return { edition: session.get('user_edition'), userId: session.get('user_id') };
  }

  /** Appends one page's tiles of the tab shown, or puts a fresh first page in place of the list. */
  mainPage(
    answer: ApiAnswer,
    screen: HTMLElement | null = this.feedScreen(),
    how: 'append' | 'replace' = 'append',
  ): void {
    const { pageManager, news, event, afterPaint } = this.deps;
    if (isLastPage(answer)) pageManager.headlineMaxPage = true;
    if (!screen) return;
    const views = headlineViews.get();
    const first = how === 'append' ? views.tileCount(screen) : 0;
    const lazy = (index: number) => first + index >= EAGER_TILES;
    const page = tabRecords(answer, this.tab());
    const tilesFrom = (start: number, end?: number): HTMLElement[] =>
      page.tab === 'news'
        ? page.records
            .slice(start, end)
            .map((record, index) => news.headlineNews(record, lazy(start + index)))
        : page.records
            .slice(start, end)
            .map((record, index) => event.headlineEvent(record, lazy(start + index)));
    const drawing = ++this.drawing;
    if (how === 'replace') views.replaceTiles(screen, tilesFrom(0));
    else if (first > 0 || !afterPaint || page.records.length <= FIRST_FRAME_TILES)
      views.appendTiles(screen, tilesFrom(0), first > 0);
    else {
      // A first page: the tiles in view are built, laid out and painted first, the others built
      // in a task of their own after that paint, unless the list was drawn again meanwhile.
      views.appendTiles(screen, tilesFrom(0, FIRST_FRAME_TILES));
      afterPaint(() => {
        if (drawing === this.drawing && screen.isConnected)
          views.appendTiles(screen, tilesFrom(FIRST_FRAME_TILES));
      });
    }
  }

  /** The search field's text, confirmed or left. */
  searchChanged(text: string): void {
    this.deps.pageManager.headlineQuery = text;
    const route = searchRoute(text);
    this.deps.navigation.go(route.screen, route.query);
  }

  singleNews(id: string | number | undefined): void {
    this.askItem('community/singlenews', 'news', id, (answer, screen) =>
      this.deps.news.singleNews(answer, screen),
    );
  }

  singleEvent(id: string | number | undefined): void {
    this.askItem('community/singleevent', 'event', id, (answer, screen) =>
      this.deps.event.singleEvent(answer, screen),
    );
  }

  /** Asks for one item and shows it, if the screen that asked is still the one shown. */
  private askItem(
    path: string,
    screenId: 'news' | 'event',
    id: string | number | undefined,
    show: (answer: ApiAnswer, screen: HTMLElement) => void,
  ): void {
    const { session } = this.deps;
    const screen = this.shown(screenId);
    this.deps.api.apiCall(
      path,
      { cl_edition_du_site: session.get('user_edition'), id, user_id: session.get('user_id') },
      'POST',
      (answer) => {
        if (screen?.isConnected) show(answer, screen);
      },
    );
  }

  participate(id: string | number): void {
    const { session } = this.deps;
    const screen = this.shown('event');
    this.deps.api.apiCall(
      'community/entryevent',
      { id, user_id: session.get('user_id'), user_name: session.get('user_name') },
      'POST',
      (answer) => {
        if (screen?.isConnected) this.deps.event.participate(answer['entry'], screen);
      },
    );
  }

  /** `news-form` in update mode: asks for the item (`community/singlenews`) and fills the form. */
  updateNews(id: string): void {
    this.deps.forms().news.updateNews(id);
  }

  /** `event-form` in update mode: asks for the event (`community/singleevent`) and fills the form. */
  updateEvent(id: string): void {
    this.deps.forms().event.updateEvent(id);
  }

  private tab(): FeedTab {
    return this.deps.pageManager.headlineContent === 'events' ? 'events' : 'news';
  }

  private feedScreen(): HTMLElement | null {
    return this.shown('headline');
  }

  private shown(id: string): HTMLElement | null {
    const screen = this.deps.currentScreen();
    return screen?.dataset['screen'] === id ? screen : null;
  }
}
