import type { FastifyPluginAsync } from 'fastify';
import { listCategories } from '../data/categories.js';
import { houseMap } from '../data/houses.js';
import { readyText } from '../data/readyText.js';
import type { RouteContext } from './context.js';

/**
 * The house map written with its houses by name, as the back office lists them: the keys are not
 * in numeric order, and the app orders them itself.
 */
const byFrenchName = new Intl.Collator('fr');

function houseMapJson(db: RouteContext['db']): string {
  const houses = Object.values(houseMap(db)).sort((a, b) => byFrenchName.compare(a.nom, b.nom));
  return `{${houses.map((house) => `${JSON.stringify(String(house.id_entite))}:${JSON.stringify(house)}`).join(',')}}`;
}

export function categoryRoutes({ db }: RouteContext): FastifyPluginAsync {
  // The same lists for every member: the answer is written once and sent again until a write.
  const answer = readyText(db, () =>
    // The three lists from one snapshot, under one read lock.
    db.transaction(() => {
      const news = JSON.stringify(listCategories(db, 'news'));
      const events = JSON.stringify(listCategories(db, 'events'));
      return `{"news":${news},"events":${events},"entities":${houseMapJson(db)}}`;
    }),
  );
  return async (api) => {
    api.get('/community/categories', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(answer()),
    );
  };
}
