/** A member or a company, as the back office sends it. */
export interface MemberRecord {
  id_personne_morale: string | number;
  denomination: string;
  cl_type_compte: string | null;
  cl_edition_du_site: string | number | null;
  cl_prenom?: string;
  cl_nom?: string;
  cl_profession?: string | null;
  logo?: string | null;
  cl_logo_personnalise?: string | null;
  cl_activite_de_l_enreprise?: string;
  cl_description?: string | null;
  cl_description_entreprise?: string | null;
  cl_entite_pour_le_filtre_communaute?: string | number | null;
  ecommerce_login?: string;
  telephone_fixe?: string;
  adresse?: string;
  adresse_complement?: string;
  code_postal?: string;
  ville?: string;
  cl_date_de_naissance?: string;
  cl_ville_de_naissance?: string;
}

export interface HouseRecord {
  id_entite: string | number;
  nom: string;
  ville: string;
}

export type HouseMap = Record<string, HouseRecord>;

export interface CategoryRecord {
  id: string | number;
  name: string;
}

export interface BookingFamilyRecord {
  id_famille: number;
  nom: string;
}

export interface CategoriesAnswer {
  news: CategoryRecord[];
  events: CategoryRecord[];
  entities: HouseMap;
}

/** Only the exact text "particulier" marks an individual member. */
export function isIndividual(accountType: unknown): boolean {
  return accountType === 'particulier';
}

export function isSiteAdministrator(userEdition: string | null): boolean {
  return userEdition === '1';
}

export function memberSubtitle(
  record: Pick<MemberRecord, 'cl_type_compte' | 'cl_profession' | 'denomination'>,
) {
  if (isIndividual(record.cl_type_compte)) return 'Particulier';
  return `${record.cl_profession ?? ''} chez ${record.denomination}`;
}

/** The public site's address of a picture path; the default only stands in for the empty text. */
export function pictureUrl(
  publicUrl: string,
  path: string | null | undefined,
  fallback?: string,
): string | undefined {
  if (path === '' && fallback !== undefined) return fallback;
  if (path === null || path === undefined || path === '') return undefined;
  return publicUrl + path;
}

const PLAIN_WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * The keys of a house map in listing order: plain decimal whole numbers first, ascending, then
 * the other keys in the order they came.
 */
export function houseOrder(map: HouseMap): string[] {
  const keys = Object.keys(map);
  const numeric = keys.filter((key) => PLAIN_WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((key) => !PLAIN_WHOLE_NUMBER.test(key));
  return [...numeric, ...others];
}

export function findHouse(map: HouseMap | null, houseId: unknown): HouseRecord | undefined {
  if (map === null || houseId === null || houseId === undefined) return undefined;
  return Object.hasOwn(map, String(houseId)) ? map[String(houseId)] : undefined;
}
