import type { FastifyPluginAsync } from 'fastify';
import { eventRoutes } from './routes/events.js';
import { headlineRoutes } from './routes/headline.js';
import { newsRoutes } from './routes/news.js';
import type { RouteContext } from './server.js';

/** The feed, the news items and the events, with their actions. */
export function headlineApi(context: RouteContext): FastifyPluginAsync {
  return async (api) => {
    await api.register(headlineRoutes(context));
    await api.register(newsRoutes(context));
    await api.register(eventRoutes(context));
  };
}
