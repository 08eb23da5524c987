/*
 * Serves the console's journal as a read-only, paged list: a request passes the session check, its
 * page number becomes an offset, and that slice of lines goes back.
 */
import type { FastifyPluginAsync } from 'fastify';
import { journalLines } from '../../data/console/journal.js';
import { pageOf } from '../../http/listRequests.js';
import type { RouteContext } from '../context.js';
import { requireSession } from './access.js';

const PAGE_SIZE = 100;

/** "Journal": every change made from the console, newest first. */
export function consoleJournalRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine, now } = context;
  return async (routes) => {
    routes.get('/journal', async (request) => {
      await requireSession(engine, request, now(), { changes: false });
      const page = pageOf((request.query as Record<string, unknown>)['page']);
      // Page 1 skips nothing; page 3 skips (3 - 1) * 100 = 200 lines.
      return { result: 'success', lines: await journalLines(engine, PAGE_SIZE, (page - 1) * PAGE_SIZE) };
    });
  };
}
