import type { FastifyPluginAsync } from 'fastify';
import { expectedStepIds } from '../db/engines/migrate.js';
import type { RouteContext } from './context.js';

/**
 * What a load balancer asks: `/healthz`, whether the process lives; `/readyz`, whether it can
 * serve, its database answering with every migration step applied. Neither says more than that.
 */
export function healthRoutes({ engine }: RouteContext): FastifyPluginAsync {
  const expected = expectedStepIds(engine);
  return async (app) => {
    app.get('/healthz', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    );
    app.get('/readyz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        const applied = new Set(
          (await engine.all<{ id: number }>('SELECT id FROM schema_migrations')).map((row) => row.id),
        );
        if (expected.every((id) => applied.has(id))) return reply.send({ status: 'ready' });
      } catch {
        // An engine that does not answer is not ready; why is for the logs of the database.
      }
      return reply.code(503).send({ status: 'not ready' });
    });
  };
}
