/*
 * Answers one page of news and one page of events together, both chosen by the same page number.
 * The session and the sent member id decide once whether pending items are listed, and that
 * decision applies to both lists.
 */
import type { FastifyPluginAsync } from 'fastify';
import { startOfDayText } from '../services/clockText.js';
import { eventsPage } from '../data/events.js';
import { newsPage } from '../data/news.js';
import { bodyFields, pageOf } from '../http/listRequests.js';
import { listsPendingItems } from './rights.js';
import { sessionOf } from '../http/memberSession.js';
import type { RouteContext } from './context.js';

/** Tiles per page of each list; a page past the last holds neither. */
export const NEWS_PAGE_SIZE = 10;
export const EVENTS_PAGE_SIZE = 10;

export function headlineRoutes({ engine, now, settings }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/community/headline', async (request) => {
      const fields = bodyFields(request.body);
      // Counted from 1, as the offsets below need: page 1 starts at offset 0, and page 3 skips (3
      // - 1) * 10 = 20 rows of each list.
      const page = pageOf(fields['page']);
      const everything = listsPendingItems(sessionOf(request), fields['user_id']);
      return {
        news: await newsPage(engine, {
          everything,
          limit: NEWS_PAGE_SIZE,
          offset: (page - 1) * NEWS_PAGE_SIZE,
        }),
        events: await eventsPage(engine, {
          everything,
          today: startOfDayText(now(), settings.timeZone),
          limit: EVENTS_PAGE_SIZE,
          offset: (page - 1) * EVENTS_PAGE_SIZE,
        }),
      };
    });
  };
}
