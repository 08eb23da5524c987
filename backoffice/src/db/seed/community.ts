/*
 * Adds three members whose directory status differs, each through one shared insert with default
 * values. It first reads two existing rows, since one new member copies a creation time and
 * another needs a company id, so it must run after the members and companies are in.
 */
import type { Database } from '../database.js';

/**
 * Directory demo rows added after the rest, so that the ids and the draws of the other demo data
 * stay as they were: a company without coworkers listed the same minute as a coworker, a member
 * hidden from the directory (a coworker of Kerlann Conseil) and a deactivated one.
 */
export function insertDirectoryExtras(db: Database): void {
  // Reused as the creation time of Cap Nord Cartographie, which gives two rows a tie when members
  // are sorted by date.
  const sameMinute = db.get<{ created_at: string }>('SELECT created_at FROM members WHERE email = ?', [
    'anna.henry@brivo.test',
  ])?.created_at;
  // The test on company_id keeps to the company's own record and passes over any coworker attached
  // to a company under the same denomination.
  const kerlann = db.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE denomination = ? AND company_id IS NULL',
    ['Kerlann Conseil'],
  )?.id;
  if (sameMinute === undefined || kerlann === undefined)
    throw new Error('the directory demo rows need Anna Henry and Kerlann Conseil');

  // The row is spread after the defaults, so its values win. Names, profession, house, email,
  // town, postcode and creation time have no default and must be given each time.
  const insert = (row: Record<string, unknown>): void => {
    db.run(
      `INSERT INTO members (cl_type_compte, company_id, denomination, cl_prenom, cl_nom, cl_profession, logo,
         cl_activite_de_l_enreprise, cl_description_entreprise, cl_entite_pour_le_filtre_communaute, email,
         telephone_fixe, ville, code_postal, directory_hidden, deactivated, created_at)
       VALUES (@cl_type_compte, @company_id, @denomination, @cl_prenom, @cl_nom, @cl_profession, @logo,
         @cl_activite_de_l_enreprise, @cl_description_entreprise, @house, @email,
         @telephone_fixe, @ville, @code_postal, @directory_hidden, @deactivated, @created_at)`,
      {
        cl_type_compte: 'particulier',
        company_id: null,
        logo: '',
        cl_activite_de_l_enreprise: '',
        cl_description_entreprise: null,
        telephone_fixe: '',
        directory_hidden: 0,
        deactivated: 0,
        ...row,
      },
    );
  };

  // No company_id is passed, so the default null makes this a company in its own right.
  insert({
    cl_type_compte: 'entreprise',
    denomination: 'Cap Nord Cartographie',
    cl_prenom: 'Étienne',
    cl_nom: 'Carpentier',
    cl_profession: 'Gérant',
    cl_activite_de_l_enreprise: "Cartographie et systèmes d'information géographique",
    cl_description_entreprise: 'Cartes sur mesure et analyses territoriales pour les collectivités.',
    house: 12,
    email: 'contact@capnord.test',
    ville: 'Lille',
    code_postal: '59000',
    created_at: sameMinute,
  });
  // Hidden but still active, whereas the next member is deactivated but not hidden: the two flags
  // can be told apart.
  insert({
    company_id: kerlann,
    denomination: 'Margot Lemaire',
    cl_prenom: 'Margot',
    cl_nom: 'Lemaire',
    cl_profession: 'Avocate',
    logo: 'media/demo/members/member-06.jpg',
    house: 12,
    email: 'margot.lemaire@brivo.test',
    telephone_fixe: '06 39 98 10 29',
    ville: 'Lille',
    code_postal: '59000',
    directory_hidden: 1,
    created_at: '2026-12-01 10:15:00',
  });
  insert({
    denomination: 'Olivier Renaud',
    cl_prenom: 'Olivier',
    cl_nom: 'Renaud',
    cl_profession: 'Photographe culinaire',
    logo: 'media/demo/members/member-07.jpg',
    house: 7,
    email: 'olivier.renaud@brivo.test',
    ville: 'Lyon',
    code_postal: '69003',
    deactivated: 1,
    created_at: '2026-12-08 14:15:00',
  });
}
