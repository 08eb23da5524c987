/*
 * Seeds the four houses and gives the member seed its town data. Each row takes its explicit id
 * from HOUSES, while its picture number comes from its position in the list. TOWN is a separate
 * table keyed by house id, with postcodes of its own, so changing an address in HOUSES does not
 * change it.
 */
import type { Database } from '../database.js';
import { picture, type HouseId } from './shared.js';

// Houses, inserted in this order on purpose: the ids do not rise with the rows.

const HOUSES: { id: HouseId; nom: string; ville: string; adresse: string; code_postal: string }[] = [
  {
    id: 12,
    nom: 'La Halle aux Draps',
    ville: 'Lille',
    adresse: '14 rue de la Monnaie',
    code_postal: '59800',
  },
  { id: 3, nom: 'Le Comptoir', ville: 'Nantes', adresse: '5 quai de la Fosse', code_postal: '44000' },
  { id: 7, nom: 'La Canopée', ville: 'Lyon', adresse: '48 rue de la République', code_postal: '69002' },
  { id: 21, nom: 'Les Chais', ville: 'Bordeaux', adresse: '17 quai des Chartrons', code_postal: '33300' },
];

/** The town written on the address of the members of each house. */
export const TOWN: Record<HouseId, { ville: string; code_postal: string }> = {
  12: { ville: 'Lille', code_postal: '59000' },
  3: { ville: 'Nantes', code_postal: '44000' },
  7: { ville: 'Lyon', code_postal: '69003' },
  21: { ville: 'Bordeaux', code_postal: '33000' },
};

export function insertHouses(db: Database): void {
  HOUSES.forEach((house, index) => {
    // The picture follows the position, not the id: house 12 comes first and gets
    // media/demo/houses/house-01.jpg. Reordering HOUSES therefore swaps pictures.
    db.run(
      'INSERT INTO houses (id_entite, nom, ville, adresse, code_postal, picture, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        house.id,
        house.nom,
        house.ville,
        house.adresse,
        house.code_postal,
        picture('houses', index + 1),
        '2023-01-09 09:00:00',
      ],
    );
  });
}
