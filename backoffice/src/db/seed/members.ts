/*
 * Fills the members table from the company and coworker lists and hands back lookups by key for
 * the other seed steps. Both lists go through one insert helper that supplies default columns, and
 * each new id is recorded under the entry's key. Companies have to go in first, because a coworker
 * row stores the id its company has just received. The returned lookups are built from the same
 * maps, so later steps can name an author or a reporter without knowing any id.
 */
import type { Database } from '../database.js';
import { COMPANIES } from './companies.js';
import { COWORKERS } from './coworkers.js';
import { TOWN } from './houses.js';
import { addDays, pad, picture, type HouseId } from './shared.js';

/** The inserted members, as the rest of the demo data name them: by key. */
export interface DemoMembers {
  /** The id of the member with this key; a key no member has is a fault of the demo data. */
  idOf(key: string): number;
  /** The house of each member (null: none). */
  houseOf: ReadonlyMap<string, HouseId | null>;
  /** Every member's id, companies first, in the order of insertion. */
  everyone: number[];
}

/** Inserts the companies, then their coworkers. */
export function insertMembers(db: Database): DemoMembers {
  // Members: companies first, so that coworkers can name theirs.
  const memberId = new Map<string, number>();
  const houseOf = new Map<string, HouseId | null>();
  // The row is spread after the defaults, so a caller's value wins, even an explicit undefined.
  // Type, denomination, names, profession, house, email and created_at have no default: each
  // caller must pass them, and the loose Record type will not report one left out.
  const insertMember = (row: Record<string, unknown>): number =>
    db.run(
      `INSERT INTO members (cl_type_compte, company_id, denomination, cl_edition_du_site, cl_prenom, cl_nom,
         cl_profession, logo, cl_logo_personnalise, cl_activite_de_l_enreprise, cl_description,
         cl_description_entreprise, cl_entite_pour_le_filtre_communaute, email, telephone_fixe, adresse,
         adresse_complement, code_postal, ville, cl_date_de_naissance, cl_ville_de_naissance, created_at)
       VALUES (@cl_type_compte, @company_id, @denomination, @cl_edition_du_site, @cl_prenom, @cl_nom,
         @cl_profession, @logo, @cl_logo_personnalise, @cl_activite_de_l_enreprise, @cl_description,
         @cl_description_entreprise, @house, @email, @telephone_fixe, @adresse,
         @adresse_complement, @code_postal, @ville, @cl_date_de_naissance, @cl_ville_de_naissance, @created_at)`,
      {
        company_id: null,
        cl_edition_du_site: 0,
        logo: '',
        cl_logo_personnalise: '',
        cl_activite_de_l_enreprise: '',
        cl_description: null,
        cl_description_entreprise: null,
        telephone_fixe: '',
        adresse: '',
        adresse_complement: '',
        code_postal: '',
        ville: '',
        cl_date_de_naissance: null,
        cl_ville_de_naissance: '',
        ...row,
      },
    ).lastInsertRowid;

  const companyByKey = new Map(COMPANIES.map((company) => [company.key, company]));
  COMPANIES.forEach((company, index) => {
    // Companies join 41 days apart: the first on 2024-09-02, the second on 2024-10-13. TOWN
    // supplies ville and code_postal together.
    const id = insertMember({
      cl_type_compte: 'entreprise',
      denomination: company.denomination,
      cl_prenom: company.contact[0],
      cl_nom: company.contact[1],
      cl_profession: company.contact[2],
      logo: company.memberPicture ? picture('members', company.memberPicture) : '',
      cl_logo_personnalise: company.logo ? picture('companies', company.logo, 'png') : '',
      cl_activite_de_l_enreprise: company.activite,
      cl_description_entreprise: company.description,
      house: company.house,
      email: company.email,
      telephone_fixe: company.telephone,
      ...TOWN[company.house],
      created_at: `${addDays('2024-09-02', index * 41)} 10:30:00`,
    });
    // Coworkers read this id back for their company_id. Companies and coworkers share the map, so
    // a key must be unique across both lists: a repeated one would replace the earlier id and drop
    // it from everyone.
    memberId.set(company.key, id);
    houseOf.set(company.key, company.house);
  });

  COWORKERS.forEach((person, index) => {
    const company = person.company ? companyByKey.get(person.company) : undefined;
    // Such a person shows the company's denomination, logo, activity and description. A person who
    // is merely linked to a company keeps their own name and leaves those company fields empty,
    // though company_id is still set.
    const ownsCompanyAccount = person.type === 'entreprise' && company !== undefined;
    const demo = person.key === 'membre';
    // The order of the spreads matters: the town of the house comes first, then the demo member's
    // fixed address replaces it. Other coworkers are dated 29 days apart with hours cycling from 9
    // to 16, so index 1 gives 2024-11-05 10:15:00.
    const id = insertMember({
      cl_type_compte: person.type ?? 'particulier',
      company_id: company ? memberId.get(company.key) : null,
      denomination: ownsCompanyAccount ? company.denomination : `${person.prenom} ${person.nom}`,
      cl_edition_du_site: person.admin ? 1 : 0,
      cl_prenom: person.prenom,
      cl_nom: person.nom,
      cl_profession: person.profession,
      logo: person.picture > 0 ? picture('members', person.picture) : '',
      cl_logo_personnalise:
        ownsCompanyAccount && company.logo ? picture('companies', company.logo, 'png') : '',
      cl_activite_de_l_enreprise: ownsCompanyAccount ? company.activite : '',
      cl_description: person.description ?? null,
      cl_description_entreprise: ownsCompanyAccount ? company.description : null,
      house: person.house,
      email: person.email,
      telephone_fixe: person.telephone ?? '',
      ...(person.house === null ? {} : TOWN[person.house]),
      ...(demo
        ? {
            adresse: '8 rue Kervégan',
            adresse_complement: 'Bâtiment B, 2e étage',
            code_postal: '44000',
            ville: 'Nantes',
            cl_date_de_naissance: '1991-04-17',
            cl_ville_de_naissance: 'Angers',
          }
        : {}),
      created_at: demo
        ? '2025-03-10 09:30:00'
        : `${addDays('2024-10-07', index * 29)} ${pad(9 + (index % 8))}:15:00`,
    });
    memberId.set(person.key, id);
    houseOf.set(person.key, person.house);
  });

  const idOf = (key: string): number => {
    const id = memberId.get(key);
    // Throwing here stops the seed at the misspelt key, instead of letting an undefined id reach
    // an insert.
    if (id === undefined) throw new Error(`demo data names an unknown member: ${key}`);
    return id;
  };
  // A Map yields its values in insertion order, which keeps this list stable from run to run, as
  // the seeded draws over it require.
  const everyone = [...memberId.values()];
  return { idOf, houseOf, everyone };
}
