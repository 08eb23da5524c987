import type { Database } from '../db/database.js';

export interface HouseRecord {
  id_entite: string;
  nom: string;
  ville: string;
}

/** Houses keyed by their id as text; the app orders the keys itself. */
export type HouseMap = Record<string, HouseRecord>;

export function houseMap(db: Database): HouseMap {
  const map: HouseMap = {};
  const rows = db.all<HouseRecord>('SELECT CAST(id_entite AS TEXT) AS id_entite, nom, ville FROM houses');
  for (const row of rows) map[row.id_entite] = row;
  return map;
}
