/*
 * Connects the feed, news and event screens to their models. Handlers are registered on the shell
 * by role, and they read the ids they need from the `data-` attributes of the control or form that
 * was used. Destructive actions and reports pass through a confirmation dialog before the model is
 * called, while likes, comments, participation and validation go straight through. The search
 * field is served by listeners on the document instead, because the shell does not route its
 * events.
 */
import type { Event } from '../models/Headline/event';
import type { Headline } from '../models/Headline/headline';
import type { News } from '../models/Headline/news';
import type { Dialogs } from '../platform/dialogs';
import type { Shell } from './app';

export const CONFIRM_DELETE = 'Confirmer la suppression ?';
export const CONFIRM_COMMENT_REPORT = 'Signaler ce commentaire ?';
export const CONFIRM_NEWS_REPORT = 'Signaler cette actualité ?';
export const CONFIRM_EVENT_REPORT = 'Signaler cet événement ?';

export interface HeadlineControlModels {
  headline: Pick<Headline, 'searchChanged' | 'participate'>;
  news: Pick<
    News,
    'like' | 'comment' | 'commentDelete' | 'commentReport' | 'newsReport' | 'delete' | 'validation'
  >;
  event: Pick<Event, 'delete' | 'validation' | 'eventReport'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  document: Document;
}

/**
 * Deletions take the id as text, as the attribute holds it; validations and the event report take
 * a number, so the handlers convert first.
 */
export interface HeadlinePageFunctions {
  newsDelete(id: string): void;
  newsValidate(id: number): void;
  commentDelete(commentId: string, newsId: string): void;
  eventDelete(id: string): void;
  eventValidate(id: number): void;
  eventReport(id: number): void;
}

/** The page-level functions of the news and event screens: deleting and reporting ask first. */
export function headlinePageFunctions({
  news,
  event,
  dialogs,
}: HeadlineControlModels): HeadlinePageFunctions {
  // Returns at once and runs `then` later, only on a yes. A rejected dialog is not caught here, so
  // it surfaces as an unhandled rejection.
  const confirmed = (message: string, then: () => void) =>
    void dialogs.confirm(message).then((yes) => {
      if (yes) then();
    });
  return {
    newsDelete: (id) => confirmed(CONFIRM_DELETE, () => news.delete(id)),
    newsValidate: (id) => news.validation(id),
    commentDelete: (commentId, newsId) =>
      confirmed(CONFIRM_DELETE, () => news.commentDelete(commentId, newsId)),
    eventDelete: (id) => confirmed(CONFIRM_DELETE, () => event.delete(id)),
    eventValidate: (id) => event.validation(id),
    eventReport: (id) => confirmed(CONFIRM_EVENT_REPORT, () => event.eventReport(id)),
  };
}

/**
 * A missing attribute gives an empty string, which `Number` turns into 0 rather than NaN in the
 * handlers that convert.
 */
const idOf = (control: HTMLElement, key = 'id'): string => control.dataset[key] ?? '';

/** The controls of the feed and of the news and event screens, by role. */
export function registerHeadlineControls(shell: Shell, models: HeadlineControlModels): void {
  const { headline, news, dialogs, document } = models;
  const page = headlinePageFunctions(models);
  const confirmed = (message: string, then: () => void) =>
    void dialogs.confirm(message).then((yes) => {
      if (yes) then();
    });

  // The search field acts when its text is confirmed or the field is left.
  document.addEventListener('change', (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (input?.dataset['role'] === 'headline-search') headline.searchChanged(input.value);
  });
  document.addEventListener('keydown', (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    // Leaving the field makes the browser send `change` if the text was edited, so Enter reaches
    // the listener above without a second call to the search.
    if (input?.dataset['role'] === 'headline-search' && event.key === 'Enter') input.blur();
  });

  shell.onClick('news-like', (control) => news.like(idOf(control)));
  shell.onSubmit('news-comment', (form) => {
    const text = form.querySelector<HTMLTextAreaElement>('[name="comment"]')?.value ?? '';
    news.comment(idOf(form), text);
  });
  shell.onClick('news-report', (control) =>
    confirmed(CONFIRM_NEWS_REPORT, () => news.newsReport(Number(idOf(control)))),
  );
  shell.onClick('news-delete', (control) => page.newsDelete(idOf(control)));
  shell.onClick('news-validate', (control) => page.newsValidate(Number(idOf(control))));
  // The control carries two ids: the comment's in `data-id` and its news item's in `data-news`.
  shell.onClick('comment-delete', (control) => page.commentDelete(idOf(control), idOf(control, 'news')));
  shell.onClick('comment-report', (control) =>
    confirmed(CONFIRM_COMMENT_REPORT, () =>
      news.commentReport(Number(idOf(control)), Number(idOf(control, 'news'))),
    ),
  );

  shell.onClick('event-participate', (control) => {
    // The id is read from the title band of the surrounding detail block, not from the button.
    // With no such block or band, nothing is sent.
    const band = control.closest('.detail-content')?.querySelector<HTMLElement>('.title-band');
    if (band) headline.participate(idOf(band));
  });
  shell.onClick('event-report', (control) => page.eventReport(Number(idOf(control))));
  shell.onClick('event-delete', (control) => page.eventDelete(idOf(control)));
  shell.onClick('event-validate', (control) => page.eventValidate(Number(idOf(control))));
}
