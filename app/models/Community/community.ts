import type { Navigation } from '../../shell/router';
import type { Api, ApiAnswer } from '../api';
import type { PageManager } from '../pageManager';
import type { MemberRecord } from '../records';
import type { SessionStore } from '../session';
import type { Tool } from '../tool';
import type { Company } from './company';
import type { Coworker } from './coworker';
import {
  cardFor,
  mergedEntries,
  newestFirst,
  routeState,
  searchRoute,
  type DirectoryState,
} from './directory';
import { searchParameters } from '../listRequests';
import { paintGate } from '../paintGate';
import { queryValue } from '../query';
import type { KeptAnswers } from '../keptAnswers';
import { keptAnswersModule, communityViews } from '../../views/chunks';

export interface CommunityDependencies {
  api: Pick<Api, 'apiCall'>;
  tool: Pick<Tool, 'getTags' | 'getTagsKey' | 'newDate' | 'removeMiniLoader'>;
  pageManager: PageManager;
  paging: { loading: boolean };
  session: Pick<SessionStore, 'get' | 'getJson'>;
  navigation: Pick<Navigation, 'go'>;
  coworker: Coworker;
  company: Company;
  /** The screen element shown right now. */
  currentScreen: () => HTMLElement | null;
  /** Runs once a page of the list shown has been handled: the next may be due without a scroll. */
  pageHandled?: () => void;
  /** The directory's last first page, drawn at once on the next showing. */
  kept?: () => Pick<KeptAnswers, 'keep' | 'kept' | 'forget'>;
  /** Runs once the frame being drawn has been painted. */
  afterPaint?: (run: () => void) => void;
}

function recordOf(value: unknown): MemberRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as MemberRecord)
    : null;
}

/** The directory: its list and search, and the requests of the two profile screens. */
export class Community {
  /** Counts the showings: an answer asked for on an earlier one belongs to a list no longer shown. */
  private visit = 0;

  constructor(private readonly deps: CommunityDependencies) {}

  /** Before `community` shows: the state its route asks for, then page 1. */
  show(): void {
    const { pageManager, tool } = this.deps;
    this.visit += 1;
    Object.assign(pageManager, routeState(tool.getTags(), this.state()));
    const screen = this.screenShown('community');
    if (screen) communityViews.get().highlightTab(screen, pageManager.communityContent);
    this.requestManager(true);
  }

  /** The search field's text was committed. */
  search(text: string): void {
    this.deps.pageManager.communityQuery = text;
    this.deps.navigation.go('community', searchRoute(text));
  }

  requestManager(loader = true): void {
    const { api, pageManager, paging, session, tool } = this.deps;
    // The answer belongs to the showing that asked: a later showing has a list, a last-page flag
    // and a mini loader of its own, which a late answer must leave alone.
    const screen = this.screenShown('community');
    const visit = this.visit;
    const current = () => visit === this.visit && !!screen?.isConnected;
    const edition = session.get('user_edition');
    const searching = pageManager.communityPageName === 'search';
    const [path, parameters] = searching
      ? [
          'community/search',
          searchParameters(pageManager.communityQuery, pageManager.communityPage, {
            edition,
            userId: session.get('user_id'),
          }),
        ]
      : ['community', { cl_edition_du_site: edition, page: pageManager.communityPage }];
    // Only the list's first page is kept; a search never is.
    const keepable = loader && !searching && pageManager.communityPage === 1;
    const first = keepable
      ? keptAnswersModule.get().keptFirstPage(
          this.deps.kept?.(),
          'community',
          screen && {
            draw: (answer, how) => this.mainPage(answer, screen, how),
            band: (at) => communityViews.get().showOfflineBand(screen, at),
          },
          paging,
        )
      : null;
    const kept = first?.shown;
    const handled = (answer: ApiAnswer) => {
      first?.accepted(answer);
      if (!current() || !screen) return;
      if (searching) communityViews.get().replaceSearchField(screen, pageManager.communityQuery);
      // The fresh page alone says whether the list ends there, not the kept one drawn before it.
      if (kept) pageManager.communityMaxPage = false;
      this.mainPage(answer, screen, kept ? 'replace' : 'append');
      paging.loading = false;
      tool.removeMiniLoader();
      this.deps.pageHandled?.();
    };
    // Over a kept page just drawn, the fresh one waits for that page's paint: the two do not
    // share one long task, and the kept page shows even when the answer was already there.
    const { afterPaint } = this.deps;
    const later = kept && afterPaint ? paintGate(afterPaint) : (run: () => void) => run();
    const done = (answer: ApiAnswer) => later(() => handled(answer));
    const failed = (how: 'refused' | 'failed') => first?.failed(how, current());
    api.apiCall(path, parameters, 'POST', done, kept ? 'bar' : loader, { current, failed });
  }

  /**
   * Merges, sorts, filters and appends one page's cards, or puts a fresh first page in place of the
   * list; `screen` null shows nothing.
   */
  mainPage(
    answer: ApiAnswer,
    screen: HTMLElement | null = this.screenShown('community'),
    how: 'append' | 'replace' = 'append',
  ): void {
    const { pageManager, tool, coworker, company } = this.deps;
    const merged = mergedEntries(answer);
    if (merged.length === 0) pageManager.communityMaxPage = true;
    const list = screen ? communityViews.get().communityList(screen) : null;
    if (!list) return;
    const cards: HTMLElement[] = [];
    for (const entry of newestFirst(merged, (text) => tool.newDate(text))) {
      const kind = cardFor(entry, pageManager.communityContent);
      if (kind === 'coworker') cards.push(coworker.communityCoworkers(entry));
      else if (kind === 'company') cards.push(company.communityCompanies(entry));
    }
    if (how === 'append') communityViews.get().appendCards(list, cards);
    else communityViews.get().replaceCards(list, cards);
  }

  singleCoworker(id: string | undefined): void {
    const parameters = { cl_edition_du_site: this.deps.session.get('user_edition'), id };
    this.deps.api.apiCall('community/singlecoworker', parameters, 'POST', (answer) => {
      const user = recordOf(answer['user']);
      const screen = this.screenShown('coworker');
      if (user && screen) this.deps.coworker.singleCoworker(user, recordOf(answer['company']), screen);
    });
  }

  singleCompany(id: string | undefined): void {
    this.deps.api.apiCall('community/singlecompany', { id }, 'POST', (answer) => {
      const user = recordOf(answer['user']);
      const users = recordOf(answer['users']) as Record<string, MemberRecord> | null;
      const screen = this.screenShown('company');
      if (user && screen) this.deps.company.singleCompany(user, users ?? {}, screen);
    });
  }

  /** Before `coworker` shows. */
  showCoworker(): void {
    this.singleCoworker(this.routeId());
  }

  /** Before `company` shows. */
  showCompany(): void {
    this.singleCompany(this.routeId());
  }

  private routeId(): string | undefined {
    return queryValue(this.deps.tool.getTagsKey(), this.deps.tool.getTags(), 'id');
  }

  private state(): DirectoryState {
    const { communityPage, communityMaxPage, communityPageName, communityQuery, communityContent } =
      this.deps.pageManager;
    return { communityPage, communityMaxPage, communityPageName, communityQuery, communityContent };
  }

  private screenShown(id: string): HTMLElement | null {
    const screen = this.deps.currentScreen();
    return screen?.dataset['screen'] === id ? screen : null;
  }
}
