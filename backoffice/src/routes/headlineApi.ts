import type { FastifyPluginAsync } from 'fastify';
import { eventRoutes } from './events.js';
import { headlineRoutes } from './headline.js';
import { newsRoutes } from './news.js';
import type { RouteContext } from './context.js';

/** The feed, the news items and the events, with their actions. */
export function headlineApi(context: RouteContext): FastifyPluginAsync {
  return async (api) => {
    await api.register(headlineRoutes(context));
    await api.register(newsRoutes(context));
    await api.register(eventRoutes(context));
  };
}
