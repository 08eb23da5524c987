import type { Statements } from '../db/engines/engine.js';

export interface HouseRecord {
  id_entite: string;
  nom: string;
  ville: string;
}

/** Houses keyed by their id as text; the app orders the keys itself. */
export type HouseMap = Record<string, HouseRecord>;

const HOUSES = 'SELECT CAST(id_entite AS TEXT) AS id_entite, nom, ville FROM houses ORDER BY id_entite';

function mapOf(rows: readonly HouseRecord[]): HouseMap {
  const map: HouseMap = {};
  for (const row of rows) map[row.id_entite] = row;
  return map;
}

export async function houseMap(db: Statements): Promise<HouseMap> {
  return mapOf(await db.all<HouseRecord>(HOUSES));
}
