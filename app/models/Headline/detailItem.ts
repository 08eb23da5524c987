import type { Navigation } from '../../shell/router';
import type { Api } from '../api';
import { isSiteAdministrator } from '../records';
import type { SessionStore } from '../session';
import type { Tool } from '../tool';
import { detailViews } from '../../views/chunks';

/** The author of a piece, compared as text, or a site administrator may change it. */
export function mayChange(sessionUserId: string | null, authorId: unknown, edition: string | null): boolean {
  if (isSiteAdministrator(edition)) return true;
  return (
    sessionUserId !== null &&
    authorId !== undefined &&
    authorId !== null &&
    String(authorId) === sessionUserId
  );
}

/** A site administrator sees the validate control on an item not validated yet. */
export function mayValidate(edition: string | null, validated: unknown): boolean {
  return isSiteAdministrator(edition) && String(validated) === '0';
}

export interface DetailItemDependencies {
  api: Pick<Api, 'apiCall'>;
  session: SessionStore;
  tool: Pick<Tool, 'displayMessage'>;
  navigation: Navigation;
  currentScreen: () => HTMLElement | null;
  /** Asks the item again and builds the screen anew. */
  refill: (id: string | number) => void;
}

/** What the news and event screens do alike with their item, each on its own screen. */
export class DetailItem {
  constructor(
    private readonly screenId: 'news' | 'event',
    private readonly deps: DetailItemDependencies,
  ) {}

  /** The item's screen when it is the one shown. */
  screen(): HTMLElement | null {
    const screen = this.deps.currentScreen();
    return screen?.dataset['screen'] === this.screenId ? screen : null;
  }

  /** The content is cleared, the footer bar stays, and the item is asked again. */
  refill(id: string | number): void {
    const screen = this.screen();
    if (screen && detailViews.get().hasDetail(screen)) detailViews.get().clearDetail(screen);
    this.deps.refill(id);
  }

  /** Deletes the item; once done, back to the feed with `done`. */
  delete(path: string, id: string | number, done: string): void {
    const { session } = this.deps;
    this.deps.api.apiCall(
      path,
      {
        id,
        user_id: session.get('user_id'),
        user_name: session.get('user_name'),
        cl_edition_du_site: session.get('user_edition'),
      },
      'POST',
      () => {
        this.deps.navigation.go('headline');
        this.deps.tool.displayMessage(done);
      },
    );
  }

  /** Validates the item; the answer's text is shown and the validate control goes. */
  validation(path: string, id: string | number): void {
    const { session } = this.deps;
    const screen = this.screen();
    this.deps.api.apiCall(
      path,
      // The member's id lets the back office check the right on its own record.
      { id, cl_edition_du_site: session.get('user_edition'), user_id: session.get('user_id') },
      'POST',
      (answer) => {
        this.deps.tool.displayMessage(String(answer['message'] ?? ''));
        if (screen?.isConnected) detailViews.get().removeValidateControl(screen);
      },
    );
  }

  /** Reports `id` (the item or one of its comments); then the item `shown` is asked again. */
  report(path: string, id: string | number, shown: string | number, done: string): void {
    this.deps.api.apiCall(
      path,
      // Who reports, so that a second report of the same member counts once.
      { id, user_id: this.deps.session.get('user_id') },
      'POST',
      () => {
        this.refill(shown);
        this.deps.tool.displayMessage(done);
      },
    );
  }
}
