/*
 * Inserts the booking articles from one list that mixes meeting rooms with other offers. Optional
 * fields let both kinds share a shape, and the insert turns each absence into a stored value: null
 * for capacity and prices, an empty string for the logo, 0 for the equipment flags.
 */
import type { Database } from '../database.js';
import type { HouseId } from './shared.js';

// Booking articles: eight meeting rooms, two in every house, and offers of the other families.

interface ArticleSeed {
  /**
   * Written explicitly into id_article rather than assigned by the database, so it must be unique
   * in the list.
   */
  id: number;
  /**
   * In this list the 607 entries carry a capacity, a logo and prices; the 610 and 614 entries have
   * none of them.
   */
  famille: 607 | 610 | 614;
  house: HouseId;
  designation: string;
  /**
   * A bare file name, stored unchanged, unlike the houses and news, whose pictures are stored as
   * full media paths.
   */
  logo?: string;
  persons?: number;
  /**
   * The order is fixed by the insert, which reads by position: Salle Erdre's [90, 50, 20] puts 90
   * in cl_prix_a_la_journee, 50 in tarif_ht and 20 in cl_tarif_pour_2h.
   */
  prices?: [day: number, halfDay: number, twoHours: number];
  /**
   * Either 1 or left out; absence is stored as 0, never null.
   */
  tv?: 1;
  board?: 1;
}

export const ARTICLES: ArticleSeed[] = [
  {
    id: 101,
    famille: 607,
    house: 3,
    designation: 'Salle Erdre',
    logo: 'room-01.jpg',
    persons: 6,
    prices: [90, 50, 20],
    tv: 1,
    board: 1,
  },
  {
    id: 102,
    famille: 607,
    house: 3,
    designation: 'Salle Loire',
    logo: 'room-02.jpg',
    persons: 12,
    prices: [150, 85, 35],
    tv: 1,
  },
  {
    id: 103,
    famille: 607,
    house: 12,
    designation: 'Salle Vauban',
    logo: 'room-03.jpg',
    persons: 8,
    prices: [110, 60, 25],
    board: 1,
  },
  {
    id: 104,
    famille: 607,
    house: 7,
    designation: 'Salle Fourvière',
    logo: 'room-04.jpg',
    persons: 10,
    prices: [130, 70, 30],
    tv: 1,
    board: 1,
  },
  {
    id: 105,
    famille: 607,
    house: 7,
    designation: 'Salle Saône',
    logo: 'room-05.jpg',
    persons: 4,
    prices: [60, 35, 15],
  },
  {
    id: 106,
    famille: 607,
    house: 21,
    designation: 'Salle Garonne',
    logo: 'room-06.jpg',
    persons: 14,
    prices: [160, 90, 40],
    tv: 1,
    board: 1,
  },
  {
    id: 107,
    famille: 607,
    house: 12,
    designation: 'Salle Beffroi',
    logo: 'room-07.jpg',
    persons: 5,
    prices: [75, 40, 18],
    tv: 1,
  },
  {
    id: 108,
    famille: 607,
    house: 21,
    designation: "Salle de l'Étage",
    // A name beyond plain ASCII: the picture address carries its ISO-8859-1 bytes.
    logo: 'room-08-étage.jpg',
    persons: 8,
    prices: [100, 55, 22],
    board: 1,
  },
  { id: 201, famille: 614, house: 3, designation: 'Bureau privatif 2 postes' },
  { id: 202, famille: 610, house: 3, designation: 'Abonnement résident – poste fixe' },
  { id: 203, famille: 614, house: 7, designation: 'Bureau privatif 4 postes' },
];

export function insertRooms(db: Database): void {
  for (const article of ARTICLES) {
    db.run(
      `INSERT INTO booking_articles (id_article, id_famille, cl_entite, designation, logo, cl_nombre_de_personnes,
         cl_prix_a_la_journee, tarif_ht, cl_tarif_pour_2h, cl_tv_disponible_salle_de_reunion_,
         cl_board_disponible_salle_de_reunion_)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        article.id,
        article.famille,
        article.house,
        article.designation,
        article.logo ?? '',
        article.persons ?? null,
        article.prices?.[0] ?? null,
        article.prices?.[1] ?? null,
        article.prices?.[2] ?? null,
        article.tv ?? 0,
        article.board ?? 0,
      ],
    );
  }
}
