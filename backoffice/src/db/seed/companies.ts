/*
 * Holds the demo companies as plain data: their identity, house, contact person and picture
 * numbers. Nothing is inserted here; the list is exported for the seed that writes the records.
 * Other seeds refer to these companies in two ways, by key and by denomination, so both act as
 * identifiers and not just as text to display.
 */
import type { HouseId } from './shared.js';

// Companies: 'entreprise' records that belong to no company. The first is the demo company account.

interface CompanySeed {
  /**
   * Short name used in the `by` of other seeds: 'lumen' owns credits, invoices and bookings, while
   * 'nova', 'vigne', 'kerlann' and 'editions' post events. Renaming one means changing those lines
   * too.
   */
  key: string;
  /**
   * insertDirectoryExtras finds 'Kerlann Conseil' by this exact text and throws if it is missing.
   */
  denomination: string;
  activite: string;
  description: string;
  house: HouseId;
  /**
   * Null when the company has no email, as for 'terre'; a missing telephone is an empty string
   * instead.
   */
  email: string | null;
  telephone: string;
  /**
   * Numbers run from 1 to 9 in list order; null stands for a company without a logo.
   */
  logo: number | null;
  /**
   * The labels of the tuple only document the order. All three parts are strings, so the compiler
   * accepts a first name and a surname that are swapped.
   */
  contact: [prenom: string, nom: string, profession: string];
  /**
   * Set for 'lumen' alone; the other companies leave it undefined, which the reader of the list
   * has to handle.
   */
  memberPicture?: number;
}

/**
 * The entries cover the cases a page has to show: 'lumen' has each field filled, most have no
 * memberPicture, and 'terre' lacks email, telephone and logo all at once. Keep at least one of
 * each when editing.
 */
export const COMPANIES: CompanySeed[] = [
  {
    key: 'lumen',
    denomination: 'Atelier Lumen',
    activite: "Studio de design graphique et d'identité visuelle",
    description:
      'Atelier Lumen accompagne les marques nantaises dans la création de leur identité : logos, chartes graphiques, éditions et signalétique. Une équipe de quatre designers installée au Comptoir depuis 2023.',
    house: 3,
    email: 'entreprise@brivo.test',
    telephone: '01 99 00 10 01',
    logo: 1,
    contact: ['Claire', 'Dubois', 'Directrice artistique'],
    memberPicture: 20,
  },
  {
    key: 'kerlann',
    denomination: 'Kerlann Conseil',
    activite: 'Conseil en stratégie pour les PME',
    description: 'Cabinet de conseil qui aide les dirigeants de PME à structurer leur croissance.',
    house: 12,
    email: 'contact@kerlann-conseil.test',
    telephone: '01 99 00 10 02',
    logo: 2,
    contact: ['Yann', 'Kerlann', 'Associé fondateur'],
  },
  {
    key: 'pixelune',
    denomination: 'Pixelune',
    activite: "Développement d'applications web et mobiles",
    description: 'Studio de développement spécialisé dans les applications mobiles grand public.',
    house: 7,
    email: 'bonjour@pixelune.test',
    telephone: '01 99 00 10 03',
    logo: 3,
    contact: ['Mathilde', 'Leroy', 'Présidente'],
  },
  {
    key: 'vigne',
    denomination: 'Vigne & Code',
    activite: 'Logiciels pour la filière viticole',
    description: 'Des outils de suivi de parcelles et de traçabilité pour les domaines viticoles.',
    house: 21,
    email: 'hello@vigne-et-code.test',
    telephone: '01 99 00 10 04',
    logo: 4,
    contact: ['Pierre', 'Lacoste', 'Fondateur'],
  },
  {
    key: 'editions',
    denomination: 'Les Éditions du Quai',
    activite: "Maison d'édition indépendante",
    description: 'Romans, récits de voyage et beaux livres, publiés depuis les bords de Loire.',
    house: 3,
    email: 'redaction@editions-du-quai.test',
    telephone: '01 99 00 10 05',
    logo: 5,
    contact: ['Hélène', 'Marchand', 'Éditrice'],
  },
  {
    key: 'ondine',
    denomination: 'Ondine Énergie',
    activite: "Bureau d'études en rénovation énergétique",
    description: "Audits énergétiques et maîtrise d'œuvre pour la rénovation des bâtiments tertiaires.",
    house: 12,
    email: 'contact@ondine-energie.test',
    telephone: '01 99 00 10 06',
    logo: 6,
    contact: ['Bastien', 'Duval', 'Gérant'],
  },
  {
    key: 'brume',
    denomination: 'Maison Brume',
    activite: 'Agence de communication responsable',
    description: 'Stratégie de marque et campagnes pour les entreprises engagées.',
    house: 7,
    email: 'studio@maison-brume.test',
    telephone: '01 99 00 10 07',
    logo: 7,
    contact: ['Élodie', 'Brun', 'Directrice conseil'],
  },
  {
    key: 'trajectoire',
    denomination: 'Trajectoire RH',
    activite: 'Recrutement et accompagnement de carrière',
    description: 'Recrutement de profils cadres et bilans de compétences.',
    house: 21,
    email: 'contact@trajectoire-rh.test',
    telephone: '01 99 00 10 08',
    logo: 8,
    contact: ['Sophie', 'Arnaud', 'Consultante RH'],
  },
  {
    key: 'nova',
    denomination: 'Nova Compta',
    activite: "Cabinet d'expertise comptable en ligne",
    description: 'Comptabilité, paie et conseil pour les indépendants et les jeunes entreprises.',
    house: 3,
    email: 'cabinet@nova-compta.test',
    telephone: '01 99 00 10 09',
    logo: 9,
    contact: ['Karim', 'Benali', 'Expert-comptable'],
  },
  {
    key: 'terre',
    denomination: 'Terre Nourricière',
    activite: 'Épicerie en circuit court et traiteur',
    description: 'Paniers de producteurs locaux et plateaux-repas pour les événements des maisons.',
    house: 7,
    email: null,
    telephone: '',
    logo: null,
    contact: ['Marion', 'Vidal', 'Cogérante'],
  },
];
