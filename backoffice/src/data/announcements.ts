import type { Statements } from '../db/engines/engine.js';

/** The site administrators whose account is active: they moderate. */
export async function moderatorIds(db: Statements): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE cl_edition_du_site = 1 AND deactivated = 0 ORDER BY id_personne_morale',
  );
  return rows.map((row) => row.id);
}

/** The members taking part in an event. */
export async function participantIds(db: Statements, eventId: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    'SELECT member_id AS id FROM event_participations WHERE event_id = ? ORDER BY member_id',
    [eventId],
  );
  return rows.map((row) => row.id);
}

/** When and where an event takes place, as its participants know it. */
export interface Whereabouts {
  title: string;
  /** 'YYYY-MM-DD HH:MM:SS' */
  date: string;
  /** The house's name, or the free text place outside the houses. */
  place: string;
}

export async function eventWhereabouts(db: Statements, eventId: number): Promise<Whereabouts | undefined> {
  return db.get<Whereabouts>(
    `SELECT e.title, e.date, COALESCE(h.nom, e.place) AS place
     FROM events e LEFT JOIN houses h ON h.id_entite = e.entity WHERE e.id = ?`,
    [eventId],
  );
}

/** The title of a news item or an event, if it is there. */
export async function itemTitle(
  db: Statements,
  kind: 'news' | 'event',
  id: number,
): Promise<string | undefined> {
  const row = await db.get<{ title: string }>(
    `SELECT title FROM ${kind === 'news' ? 'news' : 'events'} WHERE id = ?`,
    [id],
  );
  return row?.title;
}
