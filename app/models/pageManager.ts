import type { ScreenId } from '../views/screens';
import type { Content } from './content';

type Filler = 'headline' | 'news' | 'event' | 'newsForm' | 'eventForm' | 'community' | 'coworker' | 'company';

const DISPATCH: Readonly<Partial<Record<ScreenId, Filler>>> = {
  headline: 'headline',
  news: 'news',
  event: 'event',
  'news-form': 'newsForm',
  'event-form': 'eventForm',
  community: 'community',
  coworker: 'coworker',
  company: 'company',
};

export type ScreenFiller = () => void;

/**
 * The paging and search state of the two long lists, which lasts until the app is closed, and
 * the table that hands each screen to its filler before it is shown.
 */
export class PageManager {
  headlinePage = 1;
  headlineMaxPage = false;
  /** "search" in search mode; anything else is the feed. */
  headlinePageName = '';
  headlineQuery = '';
  /** The tab listed: "news" or "events". */
  headlineContent = 'news';

  communityPage = 1;
  communityMaxPage = false;
  communityPageName = '';
  communityQuery = '';
  communityContent = 'community';

  private readonly fillers: Partial<Record<Filler, ScreenFiller>> = {};

  constructor(private readonly content: Pick<Content, 'account'>) {}

  /** Each list, detail and form screen hands in its filler as it is wired. */
  provide(filler: Filler, fill: ScreenFiller): void {
    this.fillers[filler] = fill;
  }

  dispatch(screenId: ScreenId): void {
    const filler = DISPATCH[screenId];
    if (filler !== undefined) {
      this[filler]();
    } else if (screenId.includes('account')) {
      this.content.account(screenId);
    }
  }

  headline(): void {
    this.fillers.headline?.();
  }

  news(): void {
    this.fillers.news?.();
  }

  event(): void {
    this.fillers.event?.();
  }

  newsForm(): void {
    this.fillers.newsForm?.();
  }

  eventForm(): void {
    this.fillers.eventForm?.();
  }

  community(): void {
    this.fillers.community?.();
  }

  coworker(): void {
    this.fillers.coworker?.();
  }

  company(): void {
    this.fillers.company?.();
  }
}
