import type { Statements } from '../db/engines/engine.js';

export type AccountType = 'particulier' | 'entreprise';
export type PictureField = 'logo' | 'cl_logo_personnalise';

/**
 * A member or a company as the API answers it. Every field is a text, the empty text where there is
 * none; only the two descriptions may be null.
 */
export interface MemberRecord {
  id_personne_morale: string;
  denomination: string;
  cl_type_compte: string;
  cl_edition_du_site: string;
  cl_prenom: string;
  cl_nom: string;
  cl_profession: string;
  logo: string;
  cl_logo_personnalise: string;
  cl_activite_de_l_enreprise: string;
  cl_description: string | null;
  cl_description_entreprise: string | null;
  cl_entite_pour_le_filtre_communaute: string;
  ecommerce_login: string;
  telephone_fixe: string;
  adresse: string;
  adresse_complement: string;
  code_postal: string;
  ville: string;
  cl_date_de_naissance: string;
  cl_ville_de_naissance: string;
}

/** What sign-in and registration need to know about an account. */
export interface MemberLogin {
  id: number;
  email: string;
  password_hash: string | null;
  cl_type_compte: AccountType;
  cl_edition_du_site: number;
  denomination: string;
}

export interface NewMember {
  email: string;
  cl_type_compte?: AccountType;
  /** Defaults to first and last name, else the e-mail address. */
  denomination?: string;
  cl_prenom?: string;
  cl_nom?: string;
  cl_profession?: string;
  telephone_fixe?: string;
  adresse?: string;
  adresse_complement?: string;
  code_postal?: string;
  ville?: string;
  cl_entite_pour_le_filtre_communaute?: number | null;
  company_id?: number | null;
  /** The company name given at registration. */
  declared_company?: string;
  password_hash?: string | null;
}

/**
 * The select list of a member record, for queries over `members` under the given alias; the data
 * modules that answer lists of records (directory, a company's coworkers) reuse it.
 */
export function memberRecordColumns(alias = 'm'): string {
  const c = (column: string): string => `${alias}.${column}`;
  return [
    `CAST(${c('id_personne_morale')} AS TEXT) AS id_personne_morale`,
    `${c('denomination')} AS denomination`,
    `${c('cl_type_compte')} AS cl_type_compte`,
    `CAST(${c('cl_edition_du_site')} AS TEXT) AS cl_edition_du_site`,
    `${c('cl_prenom')} AS cl_prenom`,
    `${c('cl_nom')} AS cl_nom`,
    `${c('cl_profession')} AS cl_profession`,
    `${c('logo')} AS logo`,
    `${c('cl_logo_personnalise')} AS cl_logo_personnalise`,
    `${c('cl_activite_de_l_enreprise')} AS cl_activite_de_l_enreprise`,
    `${c('cl_description')} AS cl_description`,
    `${c('cl_description_entreprise')} AS cl_description_entreprise`,
    `COALESCE(CAST(${c('cl_entite_pour_le_filtre_communaute')} AS TEXT), '') AS cl_entite_pour_le_filtre_communaute`,
    `COALESCE(${c('email')}, '') AS ecommerce_login`,
    `${c('telephone_fixe')} AS telephone_fixe`,
    `${c('adresse')} AS adresse`,
    `${c('adresse_complement')} AS adresse_complement`,
    `${c('code_postal')} AS code_postal`,
    `${c('ville')} AS ville`,
    `COALESCE(${c('cl_date_de_naissance')}, '') AS cl_date_de_naissance`,
    `${c('cl_ville_de_naissance')} AS cl_ville_de_naissance`,
  ].join(', ');
}

/** The fields of a member record, as its select list names them. */
export const MEMBER_RECORD_FIELDS: readonly (keyof MemberRecord)[] = Array.from(
  memberRecordColumns().matchAll(/ AS (\w+)(?=, |$)/g),
  (match) => match[1] as keyof MemberRecord,
);

/** The account type rule: exactly "particulier" is an individual, anything else a company. */
export function accountTypeOf(value: unknown): AccountType {
  return value === 'particulier' ? 'particulier' : 'entreprise';
}

/** Looks an account up by its sign-in address, whatever its case and surrounding blanks. */
export async function findMemberByEmail(db: Statements, email: string): Promise<MemberLogin | undefined> {
  return db.get<MemberLogin>(
    `SELECT id_personne_morale AS id, email, password_hash, cl_type_compte, cl_edition_du_site, denomination
     FROM members WHERE lower(email) = lower(?)`,
    [email.trim()],
  );
}

// Built once: the record's select list is long, and its text is the statement cache's key.
const MEMBER_RECORD_BY_ID = `SELECT ${memberRecordColumns()} FROM members m WHERE m.id_personne_morale = ?`;
const MEMBER_RECORD_BY_EMAIL = `SELECT ${memberRecordColumns()} FROM members m WHERE lower(m.email) = lower(?)`;

export async function memberRecord(db: Statements, id: number): Promise<MemberRecord | undefined> {
  return db.get<MemberRecord>(MEMBER_RECORD_BY_ID, [id]);
}

/** The record of the account signed in with this address, as findMemberByEmail finds it. */
export async function memberRecordByEmail(db: Statements, email: string): Promise<MemberRecord | undefined> {
  return db.get<MemberRecord>(MEMBER_RECORD_BY_EMAIL, [email.trim()]);
}

/**
 * Creates an account (an individual one unless told otherwise) and returns its id. Throws on an
 * address already taken, in any case (a conflict: see `isConflict`): look it up with
 * findMemberByEmail first.
 */
export async function createMember(db: Statements, fields: NewMember): Promise<number> {
  const email = fields.email.trim();
  const prenom = fields.cl_prenom ?? '';
  const nom = fields.cl_nom ?? '';
  const denomination = fields.denomination?.trim() || `${prenom} ${nom}`.trim() || email;
  const row = await db.get<{ id: number }>(
    `INSERT INTO members (email, cl_type_compte, denomination, cl_prenom, cl_nom, cl_profession, telephone_fixe,
       adresse, adresse_complement, code_postal, ville, cl_entite_pour_le_filtre_communaute, company_id, declared_company, password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id_personne_morale AS id`,
    [
      email,
      fields.cl_type_compte ?? 'particulier',
      denomination,
      prenom,
      nom,
      fields.cl_profession ?? '',
      fields.telephone_fixe ?? '',
      fields.adresse ?? '',
      fields.adresse_complement ?? '',
      fields.code_postal ?? '',
      fields.ville ?? '',
      fields.cl_entite_pour_le_filtre_communaute ?? null,
      fields.company_id ?? null,
      fields.declared_company ?? '',
      fields.password_hash ?? null,
    ],
  );
  return row!.id;
}

/** Replaces the stored password hash (null: no password). */
export async function setPasswordHash(
  db: Statements,
  memberId: number,
  hash: string | null,
): Promise<boolean> {
  const result = await db.run('UPDATE members SET password_hash = ? WHERE id_personne_morale = ?', [
    hash,
    memberId,
  ]);
  return result.changes > 0;
}

export async function houseExists(db: Statements, houseId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM houses WHERE id_entite = ?', [houseId])) !== undefined;
}

/** Sets the member's own house (null: none). Throws on a house that does not exist. */
export async function setHouse(db: Statements, memberId: number, houseId: number | null): Promise<boolean> {
  const result = await db.run(
    'UPDATE members SET cl_entite_pour_le_filtre_communaute = ? WHERE id_personne_morale = ?',
    [houseId, memberId],
  );
  return result.changes > 0;
}

/** Stores a picture path, relative to the public site: the member's own or the company's logo. */
export async function setPicture(
  db: Statements,
  memberId: number,
  field: PictureField,
  path: string,
): Promise<boolean> {
  const sql =
    field === 'logo'
      ? 'UPDATE members SET logo = ? WHERE id_personne_morale = ?'
      : 'UPDATE members SET cl_logo_personnalise = ? WHERE id_personne_morale = ?';
  return (await db.run(sql, [path, memberId])).changes > 0;
}

/** Writes the individual's background ('particulier') or the company's description ('entreprise'). */
export async function setDescription(
  db: Statements,
  memberId: number,
  kind: AccountType,
  text: string | null,
): Promise<boolean> {
  const sql =
    kind === 'particulier'
      ? 'UPDATE members SET cl_description = ? WHERE id_personne_morale = ?'
      : 'UPDATE members SET cl_description_entreprise = ? WHERE id_personne_morale = ?';
  return (await db.run(sql, [text, memberId])).changes > 0;
}

// Reads for the routes that still run on the synchronous SQLite connection; they go once those
// routes use the engine.
