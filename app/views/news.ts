/*
 * Builds the DOM of one news item from a view whose texts and permission flags are already worked
 * out. `newsScreen` supplies the screen, `newsDetail` fills its content element from the view, and
 * `replaceLikeControl` later swaps a single control in the drawn row. No listener is attached
 * here: controls and the comment form carry their role and ids as data attributes instead.
 */
import {
  deleteControl,
  detailBody,
  detailContent,
  detailHeader,
  detailScreen,
  editControl,
  iconControl,
  titleBand,
  validateControl,
} from './detail';
import { el } from './dom';
import type { ScreenDefinition } from './screens';

export interface CommentView {
  id: string;
  text: string;
  byline: string;
  mayDelete: boolean;
}

/** Everything the news screen shows, as texts and flags worked out by the model. */
export interface NewsDetailView {
  id: string;
  picture: string | undefined;
  day: string;
  month: string;
  categories: string;
  title: string;
  byline: string;
  body: string;
  /**
   * Serves as the label of the like control and also decides its heart: only the exact text
   * "J'aime" gives a filled one.
   */
  likeText: string;
  mayEdit: boolean;
  mayValidate: boolean;
  /** null: no comment list at all. */
  comments: CommentView[] | null;
}

export const newsScreen: ScreenDefinition = { id: 'news', build: () => detailScreen('news') };

/**
 * Shared by the first drawing and by `replaceLikeControl`, so both give the same role, id and
 * heart for the same text.
 */
function likeControl(id: string, text: string): HTMLButtonElement {
  return iconControl({
    glyph: 'heart',
    role: 'news-like',
    name: text,
    text,
    data: { id },
    className: 'control-like',
    // A filled heart invites to like; an outlined one to take the like back.
    filled: text === "J'aime",
  });
}

function commentBlock(comment: CommentView, newsId: string): HTMLElement {
  // Both ids travel with each control, since the comment's id alone does not tell which news item
  // it belongs to.
  const data = { id: comment.id, news: newsId };
  return el(
    'div',
    { class: 'comment' },
    el('p', { class: 'comment-text' }, comment.text),
    el('p', { class: 'comment-byline' }, comment.byline),
    el(
      'div',
      { class: 'comment-controls' },
      comment.mayDelete
        ? iconControl({
            glyph: 'bin',
            role: 'comment-delete',
            name: 'Supprimer le commentaire',
            title: 'Supprimer',
            data,
          })
        : null,
      iconControl({ glyph: 'warning', role: 'comment-report', name: 'Signaler ce commentaire', data }),
    ),
  );
}

/** Appends the item's content to the screen, above the footer bar. */
export function newsDetail(screen: HTMLElement, view: NewsDetailView): void {
  const content = detailContent(screen);
  if (!content) return;
  // Nothing is cleared first, so call this once per built screen: the field id `news-comment` must
  // stay unique for its label to reach it.
  content.append(
    detailHeader(view.picture),
    titleBand(view),
    el('p', { class: 'byline' }, view.byline),
    detailBody(view.body),
    el(
      'div',
      { class: 'control-row' },
      likeControl(view.id, view.likeText),
      iconControl({
        glyph: 'warning',
        role: 'news-report',
        name: 'Signaler cette actualité',
        data: { id: view.id },
      }),
      view.mayEdit ? editControl('news-form', view.id) : null,
      view.mayEdit ? deleteControl('news', view.id) : null,
      view.mayValidate ? validateControl('news', view.id) : null,
    ),
    el('hr', { class: 'rule' }),
    el(
      'div',
      { class: 'comments' },
      ...(view.comments ?? []).map((comment) => commentBlock(comment, view.id)),
    ),
    el('hr', { class: 'rule' }),
    el(
      'form',
      { class: 'comment-form', 'data-role': 'news-comment', 'data-id': view.id },
      el('label', { for: 'news-comment', class: 'visually-hidden' }, 'Votre commentaire'),
      el('textarea', {
        id: 'news-comment',
        class: 'field',
        name: 'comment',
        rows: '3',
        placeholder: 'Ajouter un commentaire',
      }),
      el('button', { type: 'submit', class: 'button' }, 'Envoyer !'),
    ),
    el('hr', { class: 'rule' }),
  );
}

/** The like control, replaced at the start of the control row. */
export function replaceLikeControl(screen: HTMLElement, id: string | number, text: string): void {
  const row = screen.querySelector('.control-row');
  if (!row) return;
  // The old control goes before the new one comes in, as both match the same role. The rest of the
  // row, comments and any half-typed comment stay untouched.
  row.querySelector('[data-role="news-like"]')?.remove();
  row.prepend(likeControl(String(id), text));
}
