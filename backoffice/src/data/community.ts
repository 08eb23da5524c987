import type { Engine, Statements } from '../db/engines/engine.js';
import { listPicture } from '../services/images.js';

/** Entries per page of the directory, coworkers and companies together. */
export const DIRECTORY_PAGE_SIZE = 10;

/** A company is an 'entreprise' record that belongs to no company; every other record is a coworker. */
export const IS_COMPANY = (alias: string): string =>
  `(${alias}.cl_type_compte = 'entreprise' AND ${alias}.company_id IS NULL)`;

/** The same test as a value, 1 or 0 on both engines (PostgreSQL would answer a boolean). */
const IS_COMPANY_FLAG = (alias: string): string => `CASE WHEN ${IS_COMPANY(alias)} THEN 1 ELSE 0 END`;

/** Members who hid themselves, or whose account is deactivated, are served by no directory request. */
export const IS_LISTED = (alias: string): string =>
  `(${alias}.directory_hidden = 0 AND ${alias}.deactivated = 0)`;

/** One entry of the directory list or of a search: only the fields the cards show. */
/** What both a directory card and a profile show of a member or a company. */
interface MemberCard {
  id_personne_morale: string;
  cl_prenom: string;
  cl_nom: string;
  logo: string;
  cl_type_compte: string;
  cl_profession: string;
  denomination: string;
  cl_activite_de_l_enreprise: string;
  cl_logo_personnalise: string;
}

export interface DirectoryEntry extends MemberCard {
  element_type: 'coworker' | 'company';
  element_date: string;
}

export interface DirectoryPage {
  coworkers: DirectoryEntry[];
  companies: DirectoryEntry[];
}

export function directoryEntryColumns(alias = 'm'): string {
  const c = (column: string): string => `${alias}.${column}`;
  return [
    `CASE WHEN ${IS_COMPANY(alias)} THEN 'company' ELSE 'coworker' END AS element_type`,
    `${c('created_at')} AS element_date`,
    `CAST(${c('id_personne_morale')} AS TEXT) AS id_personne_morale`,
    `${c('cl_prenom')} AS cl_prenom`,
    `${c('cl_nom')} AS cl_nom`,
    `${c('logo')} AS logo`,
    `${c('cl_type_compte')} AS cl_type_compte`,
    `${c('cl_profession')} AS cl_profession`,
    `${c('denomination')} AS denomination`,
    `${c('cl_activite_de_l_enreprise')} AS cl_activite_de_l_enreprise`,
    `${c('cl_logo_personnalise')} AS cl_logo_personnalise`,
  ].join(', ');
}

/** A card as a list shows it: the small variants of its two pictures. */
export function listCard(entry: DirectoryEntry): DirectoryEntry {
  return {
    ...entry,
    logo: listPicture(entry.logo),
    cl_logo_personnalise: listPicture(entry.cl_logo_personnalise),
  };
}

/** Splits entries, in their order, into the answer's two lists. */
export function byKind(entries: readonly DirectoryEntry[]): DirectoryPage {
  return {
    coworkers: entries.filter((entry) => entry.element_type === 'coworker'),
    companies: entries.filter((entry) => entry.element_type === 'company'),
  };
}

/**
 * One page of the directory, newest first. Entries of the same date come company first (as the app
 * lists them), then the newer record first, so that pages never overlap.
 */
// In the order of the members_directory_order index, so a page reads only its own rows, on both
// engines (false sorts before true on PostgreSQL as 0 before 1 on SQLite). The dates are texts of one
// fixed form, which every collation orders alike, so no COLLATE keeps the index from serving.
const DIRECTORY_PAGE = `SELECT ${directoryEntryColumns('m')} FROM members m
  WHERE ${IS_LISTED('m')}
  ORDER BY m.created_at DESC, ${IS_COMPANY('m')} DESC, m.id_personne_morale DESC
  LIMIT ? OFFSET ?`;

export async function directoryPage(db: Statements, page: number): Promise<DirectoryPage> {
  const rows = await db.all<DirectoryEntry>(DIRECTORY_PAGE, [
    DIRECTORY_PAGE_SIZE,
    (page - 1) * DIRECTORY_PAGE_SIZE,
  ]);
  return byKind(rows.map(listCard));
}

/** What a profile shows of a member or a company: no address, birth date or description. */
export interface ProfileRecord extends MemberCard {
  ecommerce_login: string;
  telephone_fixe: string;
  cl_entite_pour_le_filtre_communaute: string;
}

interface ProfileRow extends ProfileRecord {
  company_id: number | null;
  is_company: number;
}

function profileColumns(alias: string): string {
  const c = (column: string): string => `${alias}.${column}`;
  return [
    `CAST(${c('id_personne_morale')} AS TEXT) AS id_personne_morale`,
    `${c('cl_prenom')} AS cl_prenom`,
    `${c('cl_nom')} AS cl_nom`,
    `${c('logo')} AS logo`,
    `${c('cl_type_compte')} AS cl_type_compte`,
    `${c('cl_profession')} AS cl_profession`,
    `${c('denomination')} AS denomination`,
    `${c('cl_activite_de_l_enreprise')} AS cl_activite_de_l_enreprise`,
    `${c('cl_logo_personnalise')} AS cl_logo_personnalise`,
    `COALESCE(${c('email')}, '') AS ecommerce_login`,
    `${c('telephone_fixe')} AS telephone_fixe`,
    `COALESCE(CAST(${c('cl_entite_pour_le_filtre_communaute')} AS TEXT), '') AS cl_entite_pour_le_filtre_communaute`,
  ].join(', ');
}

function withoutLinks({ company_id: _company, is_company: _kind, ...record }: ProfileRow): ProfileRecord {
  return record;
}

export interface CoworkerProfile {
  user: ProfileRecord;
  /** The company the member belongs to, when it is listed itself. */
  company?: ProfileRecord;
}

/** A listed member with the company they belong to; undefined when not listed or unknown. */
export async function coworkerProfile(db: Engine, id: number): Promise<CoworkerProfile | undefined> {
  return db.transaction(async (tx) => {
    const user = await tx.get<ProfileRow>(
      `SELECT ${profileColumns('m')}, m.company_id, ${IS_COMPANY_FLAG('m')} AS is_company
       FROM members m WHERE m.id_personne_morale = ? AND ${IS_LISTED('m')}`,
      [id],
    );
    if (!user) return undefined;
    const company =
      user.company_id === null
        ? undefined
        : await tx.get<ProfileRow>(
            `SELECT ${profileColumns('c')}, c.company_id, 1 AS is_company
             FROM members c WHERE c.id_personne_morale = ? AND ${IS_LISTED('c')}`,
            [user.company_id],
          );
    return company
      ? { user: withoutLinks(user), company: withoutLinks(company) }
      : { user: withoutLinks(user) };
  });
}

export interface CompanyProfile {
  user: ProfileRecord;
  /** The company's listed coworkers, keyed by their id as text. */
  users: Record<string, ProfileRecord>;
}

/**
 * A listed company with its listed coworkers. A company member's own id stands for their company (the
 * app opens the company from such a member's profile with the member's id).
 */
export async function companyProfile(db: Engine, id: number): Promise<CompanyProfile | undefined> {
  return db.transaction(async (tx) => {
    const named = await tx.get<ProfileRow>(
      `SELECT ${profileColumns('m')}, m.company_id, ${IS_COMPANY_FLAG('m')} AS is_company
       FROM members m WHERE m.id_personne_morale = ? AND m.cl_type_compte = 'entreprise' AND ${IS_LISTED('m')}`,
      [id],
    );
    if (!named) return undefined;
    const company =
      named.is_company === 1
        ? named
        : await tx.get<ProfileRow>(
            `SELECT ${profileColumns('c')}, c.company_id, 1 AS is_company
             FROM members c WHERE c.id_personne_morale = ? AND ${IS_LISTED('c')}`,
            [named.company_id],
          );
    if (!company) return undefined;
    const rows = await tx.all<ProfileRow>(
      `SELECT ${profileColumns('m')}, m.company_id, 0 AS is_company
       FROM members m WHERE m.company_id = ? AND ${IS_LISTED('m')}
       ORDER BY m.id_personne_morale`,
      [Number(company.id_personne_morale)],
    );
    const users: Record<string, ProfileRecord> = {};
    for (const row of rows) users[row.id_personne_morale] = withoutLinks(row);
    return { user: withoutLinks(company), users };
  });
}
