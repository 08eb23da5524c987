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
import type { Database } from '../db/database.js';
import { Refusal } from '../http/envelope.js';
import { bodyFields } from '../http/listRequests.js';
import { isBlank, textField } from '../http/requestFields.js';
import {
  maySee,
  optionalMemberSync,
  requireAuthorOrAdministrator,
  storedMemberSync,
  type StoredMember,
} from './rights.js';
import type { RouteContext } from './context.js';
import { removeUnusedPicture } from '../http/uploads.js';
import { requireId } from '../http/validation.js';
import { NOT_ALLOWED } from '../messages.js';

export const UNKNOWN_NEWS = "Cette actualité n'existe pas ou a été supprimée.";
export const UNKNOWN_COMMENT = "Ce commentaire n'existe pas ou a été supprimé.";
export const EMPTY_COMMENT = 'Veuillez ajouter votre commentaire.';
export const COMMENT_LIMIT = 2000;
export const COMMENT_TOO_LONG = `Le commentaire est trop long (${COMMENT_LIMIT} caractères au plus).`;
export const COMMENT_ADDED = 'Votre commentaire a bien été ajouté !';
export const NEWS_VALIDATED = "L'actualité a bien été validée !";

function visibleNews(db: Database, value: unknown, member: StoredMember | null): NewsItem {
  const item = newsItem(db, requireId(value, UNKNOWN_NEWS));
  if (!item || !maySee(item, member)) throw new Refusal(UNKNOWN_NEWS);
  return item;
}

export function newsRoutes(context: RouteContext): FastifyPluginAsync {
  const { db, now, settings } = context;
  const at = () => dateTimeText(now(), settings.timeZone);
  return async (api) => {
    api.post('/community/singlenews', async (request) => {
      const fields = bodyFields(request.body);
      const member = storedMemberSync(db, fields['user_id']);
      const item = visibleNews(db, fields['id'], member);
      return {
        news: { ...item, families: newsFamilies(db, item.id) },
        comments: commentsOf(db, item.id),
        like: likesNews(db, item.id, member.id),
      };
    });

    api.post('/community/likenews', async (request) => {
      const fields = bodyFields(request.body);
      const member = storedMemberSync(db, fields['user_id']);
      const item = visibleNews(db, fields['id'], member);
      return { like: toggleNewsLike(db, item.id, member.id, at()) };
    });

    api.post('/community/commentnews', async (request) => {
      const fields = bodyFields(request.body);
      const text = textField(fields['comment'], COMMENT_LIMIT, COMMENT_TOO_LONG);
      if (text === null || isBlank(text)) throw new Refusal(EMPTY_COMMENT);
      const member = storedMemberSync(db, fields['user_id']);
      const item = visibleNews(db, fields['id'], member);
      addComment(db, item.id, member.id, text, at());
      return { result: 'success', message: COMMENT_ADDED };
    });

    api.post('/community/deletecomment', async (request) => {
      const fields = bodyFields(request.body);
      const comment = storedComment(db, requireId(fields['id'], UNKNOWN_COMMENT));
      if (!comment) throw new Refusal(UNKNOWN_COMMENT);
      requireAuthorOrAdministrator(storedMemberSync(db, fields['user_id']), comment.user_id);
      deleteComment(db, comment.id);
      return { result: 'success' };
    });

    api.post('/community/report/comment', async (request) => {
      const fields = bodyFields(request.body);
      const comment = storedComment(db, requireId(fields['id'], UNKNOWN_COMMENT));
      if (!comment) throw new Refusal(UNKNOWN_COMMENT);
      const reporter = optionalMemberSync(db, fields['user_id']);
      recordReport(db, 'comment', comment.id, { memberId: reporter?.id ?? null, client: request.ip }, at());
      return { result: 'success' };
    });

    api.post('/community/report/news', async (request) => {
      const fields = bodyFields(request.body);
      const reporter = optionalMemberSync(db, fields['user_id']);
      const item = visibleNews(db, fields['id'], reporter);
      recordReport(db, 'news', item.id, { memberId: reporter?.id ?? null, client: request.ip }, at());
      return { result: 'success' };
    });

    api.post('/community/deletenews', async (request) => {
      const fields = bodyFields(request.body);
      const member = storedMemberSync(db, fields['user_id']);
      const item = visibleNews(db, fields['id'], member);
      requireAuthorOrAdministrator(member, item.user_id);
      deleteNews(db, item.id);
      await removeUnusedPicture(context, item.picture);
      return { result: 'success' };
    });

    api.post('/community/validationnews', async (request) => {
      const fields = bodyFields(request.body);
      const member = storedMemberSync(db, fields['user_id']);
      if (!member.administrator) throw new Refusal(NOT_ALLOWED);
      const item = visibleNews(db, fields['id'], member);
      validateNews(db, item.id);
      return { result: 'success', message: NEWS_VALIDATED };
    });
  };
}
