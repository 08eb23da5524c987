import type { FastifyPluginAsync } from 'fastify';
import { memberRecord } from '../data/members.js';
import { search } from '../data/search.js';
import { Refusal } from '../envelope.js';
import { bodyFields, claimsSiteAdministrator, pageOf } from '../listRequests.js';
import type { RouteContext } from '../server.js';
import { idOf } from '../validation.js';

export const SEARCH_TEXT_LIMIT = 200;
export const INVALID_SEARCH_TEXT = 'Le texte recherché doit être un texte.';
export const SEARCH_TEXT_TOO_LONG = `Le texte recherché ne doit pas dépasser ${SEARCH_TEXT_LIMIT} caractères.`;

/**
 * Whether items waiting for validation are found. The request names no member, so the site
 * administrator's flag decides, as in the feed; when it also names a member, that member's stored
 * record must be a site administrator's.
 */
function withPending(db: RouteContext['db'], fields: Record<string, unknown>): boolean {
  if (!claimsSiteAdministrator(fields['cl_edition_du_site'])) return false;
  const named = fields['user_id'] ?? fields['id_user'];
  if (named === undefined || named === null) return true;
  const id = idOf(named);
  return id !== null && memberRecord(db, id)?.cl_edition_du_site === '1';
}

export function searchRoutes({ db }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/community/search', async (request) => {
      const fields = bodyFields(request.body);
      const text = fields['q'] ?? '';
      if (typeof text !== 'string') throw new Refusal(INVALID_SEARCH_TEXT);
      if (text.length > SEARCH_TEXT_LIMIT) throw new Refusal(SEARCH_TEXT_TOO_LONG);
      const page = pageOf(fields['page']);
      return search(db, { text, page, withPending: withPending(db, fields) });
    });
  };
}
