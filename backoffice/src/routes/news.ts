/*
 * Answers the requests to read, like, comment on, report, delete and validate news items. A
 * handler reads the body's fields, finds the stored member and loads the item or comment before it
 * acts on it. News items are loaded through `visibleNews`, which applies the viewer's rights,
 * while comments are fetched by their own id. Failed checks throw a `Refusal`, so the write at the
 * end of a handler is reached only when they have all passed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { dateTimeText } from '../services/clockText.js';
import { addComment, commentsOf, deleteComment, storedComment } from '../data/comments.js';
import {
  deleteNews,
  likesNews,
  newsFamilies,
  newsItem,
  toggleNewsLike,
  validateNews,
  type NewsItem,
} from '../data/news.js';
import { recordReport } from '../data/reports.js';
import type { Statements } from '../db/engines/engine.js';
import { Refusal } from '../http/envelope.js';
import { bodyFields } from '../http/listRequests.js';
import { isBlank, textField } from '../http/requestFields.js';
import {
  maySee,
  optionalMember,
  requireAuthorOrAdministrator,
  storedMember,
  type StoredMember,
} from './rights.js';
import type { RouteContext } from './context.js';
import { removeUnusedPicture } from '../http/uploads.js';
import { requireId } from '../http/validation.js';
import { NOT_ALLOWED } from '../messages.js';

export const UNKNOWN_NEWS = "Cette actualité n'existe pas ou a été supprimée.";
export const UNKNOWN_COMMENT = "Ce commentaire n'existe pas ou a été supprimé.";
export const EMPTY_COMMENT = 'Veuillez ajouter votre commentaire.';
/**
 * Used both for the check in `commentnews` and in the message below, which keeps the two in step.
 */
export const COMMENT_LIMIT = 2000;
export const COMMENT_TOO_LONG = `Le commentaire est trop long (${COMMENT_LIMIT} caractères au plus).`;
export const COMMENT_ADDED = 'Votre commentaire a bien été ajouté !';
export const NEWS_VALIDATED = "L'actualité a bien été validée !";

/**
 * An item that does not exist and one the member may not see get the same refusal, so the answer
 * does not reveal that a hidden item exists. `member` is null for a reporter who is not
 * identified.
 */
async function visibleNews(db: Statements, value: unknown, member: StoredMember | null): Promise<NewsItem> {
  const item = await newsItem(db, requireId(value, UNKNOWN_NEWS));
  if (!item || !maySee(item, member)) throw new Refusal(UNKNOWN_NEWS);
  return item;
}

export function newsRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine, now, settings } = context;
  // Called for each write, so that every record gets the time of its own request and not that of
  // the server's start.
  const at = () => dateTimeText(now(), settings.timeZone);
  return async (api) => {
    api.post('/community/singlenews', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      // Everything read below uses `item.id`, so the comments and the like are fetched only once
      // the item has proved visible to this member.
      const item = await visibleNews(engine, fields['id'], member);
      return {
        news: { ...item, families: await newsFamilies(engine, item.id) },
        comments: await commentsOf(engine, item.id),
        like: await likesNews(engine, item.id, member.id),
      };
    });

    api.post('/community/likenews', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      const item = await visibleNews(engine, fields['id'], member);
      return { like: await toggleNewsLike(engine, item.id, member.id, at()) };
    });

    api.post('/community/commentnews', async (request) => {
      const fields = bodyFields(request.body);
      const text = textField(fields['comment'], COMMENT_LIMIT, COMMENT_TOO_LONG);
      // A missing comment and one made only of blanks are refused alike, before any query is run.
      if (text === null || isBlank(text)) throw new Refusal(EMPTY_COMMENT);
      const member = await storedMember(engine, fields['user_id']);
      const item = await visibleNews(engine, fields['id'], member);
      await addComment(engine, item.id, member.id, text, at());
      return { result: 'success', message: COMMENT_ADDED };
    });

    api.post('/community/deletecomment', async (request) => {
      const fields = bodyFields(request.body);
      const comment = await storedComment(engine, requireId(fields['id'], UNKNOWN_COMMENT));
      if (!comment) throw new Refusal(UNKNOWN_COMMENT);
      // The comment has to be loaded first, because its stored `user_id` is what the member is
      // compared with. This call throws when the right is missing, so the deletion needs no
      // condition of its own.
      requireAuthorOrAdministrator(await storedMember(engine, fields['user_id']), comment.user_id);
      await deleteComment(engine, comment.id);
      return { result: 'success' };
    });

    api.post('/community/report/comment', async (request) => {
      const fields = bodyFields(request.body);
      const comment = await storedComment(engine, requireId(fields['id'], UNKNOWN_COMMENT));
      if (!comment) throw new Refusal(UNKNOWN_COMMENT);
      // A report does not require a member: without one, `memberId` is stored as null and the
      // request's IP address is what remains to tell the reporter by.
      const reporter = await optionalMember(engine, fields['user_id']);
      const added = await recordReport(
        engine,
        'comment',
        comment.id,
        { memberId: reporter?.id ?? null, client: request.ip },
        at(),
      );
      // Announced only when `recordReport` says that a report was added; the sender gets the same
      // success either way. The news id goes along because the comment's own id does not tell
      // which item it belongs to.
      if (added) context.announcements.reported('comment', comment.id, comment.news_id);
      return { result: 'success' };
    });

    api.post('/community/report/news', async (request) => {
      const fields = bodyFields(request.body);
      const reporter = await optionalMember(engine, fields['user_id']);
      // The reporter is looked up first because visibility depends on it: an item can be reported
      // only by someone who may see it.
      const item = await visibleNews(engine, fields['id'], reporter);
      const added = await recordReport(
        engine,
        'news',
        item.id,
        { memberId: reporter?.id ?? null, client: request.ip },
        at(),
      );
      if (added) context.announcements.reported('news', item.id);
      return { result: 'success' };
    });

    api.post('/community/deletenews', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      const item = await visibleNews(engine, fields['id'], member);
      // Seeing an item is not enough to delete it; this second check compares the member with the
      // item's author.
      requireAuthorOrAdministrator(member, item.user_id);
      // The row goes before the picture, so a failed deletion leaves the item with its file. The
      // path is still at hand afterwards because `item` was read earlier.
      await deleteNews(engine, item.id);
      await removeUnusedPicture(context, item.picture);
      return { result: 'success' };
    });

    api.post('/community/validationnews', async (request) => {
      const fields = bodyFields(request.body);
      const member = await storedMember(engine, fields['user_id']);
      // Checked before the item is loaded, so other members get the same answer whatever id they
      // send.
      if (!member.administrator) throw new Refusal(NOT_ALLOWED);
      const item = await visibleNews(engine, fields['id'], member);
      await validateNews(engine, item.id);
      return { result: 'success', message: NEWS_VALIDATED };
    });
  };
}
