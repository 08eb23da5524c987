import type { Statements } from '../../db/engines/engine.js';
import type { ItemKind, PendingItem } from '../../../../shared/consoleAnswers.js';

export type { ItemKind };

const PENDING_ITEMS = `
SELECT 'news' AS kind, n.id, n.title, n.content, n.picture, n.element_date AS "postedAt", '' AS "startsAt",
  m.denomination AS author
FROM news n JOIN members m ON m.id_personne_morale = n.user_id WHERE n.validated = 0
UNION ALL
SELECT 'event' AS kind, e.id, e.title, e.content, e.picture, e.element_date AS "postedAt", e.date AS "startsAt",
  m.denomination AS author
FROM events e JOIN members m ON m.id_personne_morale = e.user_id WHERE e.validated = 0
ORDER BY 6 DESC, 1 DESC, 2 DESC
LIMIT ?`;

/** The items waiting for validation, the latest posted first. */
export async function pendingItems(db: Statements, limit: number): Promise<PendingItem[]> {
  return db.all<PendingItem>(PENDING_ITEMS, [limit]);
}

/** A news item or an event as the journal names it, undefined for one that does not exist. */
export interface StoredItem {
  id: number;
  title: string;
  picture: string;
  validated: number;
  user_id: number;
}

export async function storedItem(
  db: Statements,
  kind: ItemKind,
  id: number,
): Promise<StoredItem | undefined> {
  const sql =
    kind === 'news'
      ? 'SELECT id, title, picture, validated, user_id FROM news WHERE id = ?'
      : 'SELECT id, title, picture, validated, user_id FROM events WHERE id = ?';
  return db.get<StoredItem>(sql, [id]);
}
