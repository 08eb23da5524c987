/*
 * Turns news answers into feed tiles and the detail screen, and sends what the member does with an
 * item. A news answer enters through `singleNews`, which checks it, has `detailView` reduce it to
 * plain strings, flags and comment entries, and hands the result to the views. Likes, comments and
 * comment deletions call the API directly, reports, news deletion and validation go through the
 * shared `DetailItem`, and the form methods pass on to the `NewsForm` model. No record is kept
 * between calls, so actions take the ids they need and read the member's identity from the session
 * when they run.
 */
import type { NewsDetailView } from '../../views/news';
import type { ApiAnswer } from '../api';
import { month, shortMonth } from '../content';
import { pictureUrl, type CategoryRecord } from '../records';
import type { Tool } from '../tool';
import { DetailItem, mayChange, mayValidate, type DetailItemDependencies } from './detailItem';
import { shortTitle } from './tileTitle';
import type { NewsForm } from './newsForm';
import { headlineViews, newsViews } from '../../views/chunks';

export interface NewsTileRecord {
  id: string | number;
  title?: string;
  picture?: string | null;
  element_date?: string;
}

export interface NewsRecord extends NewsTileRecord {
  content?: string | null;
  created_at?: string;
  families?: CategoryRecord[] | null;
  user_name?: string;
  user_id?: string | number;
  validated?: string | number;
}

export interface CommentRecord {
  id: string | number;
  comment?: string;
  author?: string;
  updated_at?: string;
  user_id?: string | number;
}

export const LIKE = "J'aime";
export const UNLIKE = "Je n'aime plus";
export const EMPTY_COMMENT = 'Veuillez ajouter votre commentaire.';
export const COMMENT_REPORTED = 'Le commentaire a bien été signalé !';
export const NEWS_REPORTED = "L'actualité a bien été signalée !";
export const NEWS_DELETED = "L'actualité a bien été suprimée !";

/** "J'aime" while the member does not like the item. */
export function likeText(like: unknown): string {
  // The comparison is strict: only the boolean `false` gives "J'aime", while a missing value, null
  // or 0 gives "Je n'aime plus".
  return like === false ? LIKE : UNLIKE;
}

/** The names of the item's categories, in the answer's order. */
export function categoriesLine(families: unknown): string {
  if (!Array.isArray(families)) return '';
  // A null or nameless entry still takes its place as empty text: Sport, null, Culture gives
  // "Sport, , Culture".
  return families.map((family: Partial<CategoryRecord> | null) => String(family?.name ?? '')).join(', ');
}

/** "Par Camille Martin le 1 Avril 2018". */
export function byline(name: string, date: Date | null): string {
  if (!date) return `Par ${name}`;
  // `getMonth()` counts from 0, so April is 3 and `month` must start with January at index 0.
  return `Par ${name} le ${date.getDate()} ${month[date.getMonth()]} ${date.getFullYear()}`;
}

export interface NewsDependencies extends DetailItemDependencies {
  tool: Pick<Tool, 'newDate' | 'displayMessage'>;
  publicUrl: string;
  /** Asks the item again and builds the screen anew (`singleNews` of `Headline`). */
  refill: (id: string | number) => void;
  /** The form of `news-form`, which holds the showing and its mode. */
  /** The news form's model, once a posting form has been shown. */
  form: () => Pick<NewsForm, 'fillAddForm' | 'updateForm' | 'addNews' | 'update'>;
}

/** The news tiles of the feed, the news screen and its actions. */
export class News {
  private readonly item: DetailItem;

  constructor(private readonly deps: NewsDependencies) {
    this.item = new DetailItem('news', deps);
  }

  headlineNews(record: NewsTileRecord, lazy = false): HTMLElement {
    return headlineViews.get().tile({
      screen: 'news',
      id: String(record.id),
      title: shortTitle(String(record.title ?? '')),
      picture: pictureUrl(this.deps.publicUrl, record.picture),
      lazy,
    });
  }

  /**
   * The default is worked out at each call and applies only when the argument is left out; an
   * explicit null screen makes the call do nothing.
   */
  singleNews(answer: ApiAnswer, screen: HTMLElement | null = this.item.screen()): void {
    const record = answer['news'] as NewsRecord | undefined;
    // The cast above checks nothing at run time, and `typeof null` is also "object", hence the
    // separate null test.
    if (!screen || typeof record !== 'object' || record === null) return;
    newsViews.get().newsDetail(screen, this.detailView(record, answer));
  }

  like(id: string | number): void {
    const { session } = this.deps;
    // Taken before the request, so a late answer changes the screen where the tap happened and not
    // one opened since.
    const screen = this.item.screen();
    this.deps.api.apiCall(
      'community/likenews',
      { id, user_id: session.get('user_id'), user_name: session.get('user_name') },
      'POST',
      (answer) => {
        // A screen removed from the document in the meantime is left alone.
        if (screen?.isConnected) newsViews.get().replaceLikeControl(screen, id, likeText(answer['like']));
      },
    );
  }

  comment(id: string | number, text: string): void {
    if (text === '') {
      this.deps.tool.displayMessage(EMPTY_COMMENT);
      return;
    }
    const { session } = this.deps;
    this.deps.api.apiCall(
      'community/commentnews',
      { id, comment: text, user_id: session.get('user_id'), user_name: session.get('user_name') },
      'POST',
      (answer) => {
        // Asked again only after the answer; asked alongside the send, the item could come back
        // without the new comment.
        this.item.refill(id);
        this.deps.tool.displayMessage(String(answer['message'] ?? ''));
      },
    );
  }

  /**
   * `commentId` names what is deleted; `newsId` is not sent with the deletion and only serves to
   * refill the item afterwards.
   */
  commentDelete(commentId: string | number, newsId: string | number): void {
    const { session } = this.deps;
    this.deps.api.apiCall(
      'community/deletecomment',
      { id: commentId, user_id: session.get('user_id'), cl_edition_du_site: session.get('user_edition') },
      'POST',
      () => this.item.refill(newsId),
    );
  }

  commentReport(commentId: string | number, newsId: string | number): void {
    this.item.report('community/report/comment', commentId, newsId, COMMENT_REPORTED);
  }

  newsReport(id: string | number): void {
    // The item is both what is reported and the news it belongs to, so its id fills both places
    // that `commentReport` fills with different ids.
    this.item.report('community/report/news', id, id, NEWS_REPORTED);
  }

  delete(id: string | number): void {
    this.item.delete('community/deletenews', id, NEWS_DELETED);
  }

  validation(id: string | number): void {
    this.item.validation('community/validationnews', id);
  }

  /** The news form's category choice, from `community/categories`. */
  fillAddForm(): void {
    // `form()` is called at each use instead of being kept from the constructor, since the model
    // is there only once a posting form has been shown.
    this.deps.form().fillAddForm();
  }

  /** Fills the news form from a `community/singlenews` answer and switches it to update mode. */
  updateForm(answer: ApiAnswer): void {
    this.deps.form().updateForm(answer);
  }

  addNews(title: string, content: string, families: string, file: File | null): void {
    this.deps.form().addNews(title, content, families, file);
  }

  update(id: string, title: string, content: string, families: string, file: File | null): void {
    // With an id, `NewsForm` leaves the picture part out when `file` is null; in `addNews` a null
    // file becomes an empty part.
    this.deps.form().update(id, title, content, families, file);
  }

  private detailView(record: NewsRecord, answer: ApiAnswer): NewsDetailView {
    const { session, tool } = this.deps;
    const userId = session.get('user_id');
    const edition = session.get('user_edition');
    // When this gives no date, the day and month stay empty and the byline shortens to "Par" and
    // the name.
    const date = tool.newDate(String(record.created_at ?? ''));
    // Null stands for an answer without a comment list, and reaches the view as null; an empty
    // list stays an empty list.
    const comments = Array.isArray(answer['comments']) ? (answer['comments'] as CommentRecord[]) : null;
    // Decided from the news author's id; each comment below gets its own decision from its own
    // `user_id`.
    const mayEdit = mayChange(userId, record.user_id, edition);
    return {
      id: String(record.id),
      picture: pictureUrl(this.deps.publicUrl, record.picture),
      day: date ? String(date.getDate()) : '',
      month: date ? (shortMonth[date.getMonth()] ?? '') : '',
      categories: categoriesLine(record.families),
      title: String(record.title ?? ''),
      byline: byline(String(record.user_name ?? ''), date),
      body: String(record.content ?? ''),
      likeText: likeText(answer['like']),
      mayEdit,
      mayValidate: mayValidate(edition, record.validated),
      comments:
        comments?.map((comment) => ({
          id: String(comment.id),
          text: String(comment.comment ?? ''),
          byline: `${String(comment.author ?? '')} le ${String(comment.updated_at ?? '')}`,
          mayDelete: mayChange(userId, comment.user_id, edition),
        })) ?? null,
    };
  }
}
