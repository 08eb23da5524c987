/*
 * Answers the community search: it checks the text and page of the body, then passes them to the
 * data layer with a flag for pending items, which rests on the session's rights and not on a claim
 * in the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { search } from '../data/search.js';
import { Refusal } from '../http/envelope.js';
import { bodyFields, pageOf } from '../http/listRequests.js';
import { listsPendingItems } from './rights.js';
import { sessionOf } from '../http/memberSession.js';
import type { RouteContext } from './context.js';

export const SEARCH_TEXT_LIMIT = 200;
export const INVALID_SEARCH_TEXT = 'Le texte recherché doit être un texte.';
export const SEARCH_TEXT_TOO_LONG = `Le texte recherché ne doit pas dépasser ${SEARCH_TEXT_LIMIT} caractères.`;

export function searchRoutes({ engine }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/community/search', async (request) => {
      const fields = bodyFields(request.body);
      // A missing or null `q` becomes '' and is searched as such, while a number such as 12 is
      // refused below.
      const text = fields['q'] ?? '';
      if (typeof text !== 'string') throw new Refusal(INVALID_SEARCH_TEXT);
      if (text.length > SEARCH_TEXT_LIMIT) throw new Refusal(SEARCH_TEXT_TOO_LONG);
      const page = pageOf(fields['page']);
      return search(engine, {
        text,
        page,
        withPending: listsPendingItems(sessionOf(request), fields['user_id'] ?? fields['id_user']),
      });
    });
  };
}
