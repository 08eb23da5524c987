import type { Statements } from '../db/engines/engine.js';

export type CategoryKind = 'news' | 'events';

export interface CategoryRecord {
  id: number;
  name: string;
}

/** The categories of news items or of events, in the order they are offered. */
export async function listCategories(db: Statements, kind: CategoryKind): Promise<CategoryRecord[]> {
  return db.all<CategoryRecord>('SELECT id, name FROM categories WHERE kind = ? ORDER BY position, id', [
    kind,
  ]);
}
