/*
 * Seeds the fixed category lists of news and events and returns their new ids, so that later seeds
 * such as insertEvents can link to them by name.
 */
import type { Database } from '../database.js';

const NEWS_CATEGORIES = ['Vie de la maison', 'Entrepreneuriat', 'Partenariats', 'Bons plans', 'Annonces'];
const EVENT_CATEGORIES = ['Afterwork', 'Atelier', 'Conférence', 'Petit-déjeuner', 'Sport & bien-être'];

/** Inserts the categories of news and events; answers their ids by 'news:Name' and 'events:Name'. */
export function insertCategories(db: Database): Map<string, number> {
  const categoryId = new Map<string, number>();
  for (const [kind, names] of [
    ['news', NEWS_CATEGORIES],
    ['events', EVENT_CATEGORIES],
  ] as const) {
    // Positions restart at 0 for each kind, following the order of its list.
    names.forEach((name, position) => {
      const id = db.run('INSERT INTO categories (kind, name, position) VALUES (?, ?, ?)', [
        kind,
        name,
        position,
      ]).lastInsertRowid;
      // The kind prefix keeps equal names of the two kinds apart.
      categoryId.set(`${kind}:${name}`, id);
    });
  }
  return categoryId;
}
