import type { FastifyPluginAsync } from 'fastify';
import { listCategories } from '../data/categories.js';
import { houseMap } from '../data/houses.js';
import { readyText } from '../data/readyText.js';
import type { Statements } from '../db/engines/engine.js';
import type { RouteContext } from './context.js';

/**
 * The house map written with its houses by name, as the back office lists them: the keys are not
 * in numeric order, and the app orders them itself.
 */
const byFrenchName = new Intl.Collator('fr');

async function houseMapJson(db: Statements): Promise<string> {
  const houses = Object.values(await houseMap(db)).sort((a, b) => byFrenchName.compare(a.nom, b.nom));
  return `{${houses.map((house) => `${JSON.stringify(String(house.id_entite))}:${JSON.stringify(house)}`).join(',')}}`;
}

export function categoryRoutes({ engine }: RouteContext): FastifyPluginAsync {
  // The same lists for every member: the answer is written once and sent again until a write to
  // the categories or the houses, by this process or another.
  const answer = readyText(engine, 'community', async (tx) => {
    const news = JSON.stringify(await listCategories(tx, 'news'));
    const events = JSON.stringify(await listCategories(tx, 'events'));
    return `{"news":${news},"events":${events},"entities":${await houseMapJson(tx)}}`;
  });
  return async (api) => {
    api.get('/community/categories', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(await answer()),
    );
  };
}
