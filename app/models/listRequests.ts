import type { ApiParameters } from './api';

/**
 * Who asks for a list: the stored session values. The back office lists items still waiting for
 * validation only when `user_id` names a site administrator.
 */
export interface ListAsker {
  edition: string | null;
  userId: string | null;
}

/** The body of `community/search`, as the feed and the directory both send it. */
export function searchParameters(query: string, page: number, asker: ListAsker): ApiParameters {
  return { q: query, cl_edition_du_site: asker.edition, page, user_id: asker.userId };
}

/** The body of `community/headline`. */
export function feedParameters(page: number, asker: ListAsker): ApiParameters {
  return { cl_edition_du_site: asker.edition, page, user_id: asker.userId };
}
