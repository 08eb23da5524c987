import type { Database } from './database.js';
import { DEFAULT_TIME_ZONE, dayOf } from '../services/clockText.js';
import { daysBetween, shiftDemoDates } from './seed/dateShift.js';
import { insertDirectoryExtras } from './seed/community.js';

/**
 * Demo data of the network: houses, categories, members and companies, news and events with their
 * comments, likes and participations, meeting rooms, bookings, credits, invoices and tutorials.
 *
 * Every date sits around DEMO_TODAY, and the few choices left to chance come from a generator with a
 * fixed seed, so two runs give the same rows.
 */
export const DEMO_TODAY = '2026-12-22';

type HouseId = 12 | 3 | 7 | 21;

// ---------------------------------------------------------------------------------------------------
// Small helpers

/** mulberry32: a tiny deterministic generator, enough for spreading demo rows. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Date-time text 'YYYY-MM-DD HH:MM:SS' moved by a number of minutes (calendar arithmetic, no time zone). */
function addMinutes(dateTime: string, minutes: number): string {
  const [day = '', time = '00:00:00'] = dateTime.split(' ');
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const moved = new Date(Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, (mi ?? 0) + minutes, s ?? 0));
  return (
    `${moved.getUTCFullYear()}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())} ` +
    `${pad(moved.getUTCHours())}:${pad(moved.getUTCMinutes())}:${pad(moved.getUTCSeconds())}`
  );
}

function addDays(day: string, days: number): string {
  return addMinutes(`${day} 00:00:00`, days * 1440).slice(0, 10);
}

function earliest(a: string, b: string): string {
  return a < b ? a : b;
}

function picture(folder: string, n: number, extension = 'jpg'): string {
  // Files are named by the folder's singular: company-01.png, event-01.jpg; news keeps its s.
  const stem = folder === 'companies' ? 'company' : folder === 'news' ? 'news' : folder.slice(0, -1);
  return `media/demo/${folder}/${stem}-${pad(n)}.${extension}`;
}

// ---------------------------------------------------------------------------------------------------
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

const TOWN: Record<HouseId, { ville: string; code_postal: string }> = {
  12: { ville: 'Lille', code_postal: '59000' },
  3: { ville: 'Nantes', code_postal: '44000' },
  7: { ville: 'Lyon', code_postal: '69003' },
  21: { ville: 'Bordeaux', code_postal: '33000' },
};

const NEWS_CATEGORIES = ['Vie de la maison', 'Entrepreneuriat', 'Partenariats', 'Bons plans', 'Annonces'];
const EVENT_CATEGORIES = ['Afterwork', 'Atelier', 'Conférence', 'Petit-déjeuner', 'Sport & bien-être'];

// ---------------------------------------------------------------------------------------------------
// Companies: 'entreprise' records that belong to no company. The first is the demo company account.

interface CompanySeed {
  key: string;
  denomination: string;
  activite: string;
  description: string;
  house: HouseId;
  email: string | null;
  telephone: string;
  logo: number | null;
  contact: [prenom: string, nom: string, profession: string];
  memberPicture?: number;
}

const COMPANIES: CompanySeed[] = [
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

// ---------------------------------------------------------------------------------------------------
// Coworkers. picture 0: no picture. type 'entreprise': a coworker with a company account of their own
// company (their record then names the company).

interface CoworkerSeed {
  key: string;
  prenom: string;
  nom: string;
  email: string;
  house: HouseId | null;
  profession: string;
  picture: number;
  company?: string;
  type?: 'entreprise';
  admin?: true;
  description?: string;
  telephone?: string;
}

const COWORKERS: CoworkerSeed[] = [
  {
    key: 'membre',
    prenom: 'Camille',
    nom: 'Martin',
    email: 'membre@brivo.test',
    house: 3,
    profession: 'Consultante en communication',
    picture: 1,
    description:
      "Consultante indépendante depuis six ans, j'accompagne les associations et les TPE dans leur communication : stratégie éditoriale, réseaux sociaux et relations presse.",
    telephone: '06 39 98 10 01',
  },
  {
    key: 'admin',
    prenom: 'Julien',
    nom: 'Moreau',
    email: 'admin@brivo.test',
    house: 12,
    profession: 'Responsable de communauté',
    picture: 2,
    admin: true,
    description: "J'anime la communauté des quatre maisons et je modère le fil d'actualités.",
    telephone: '06 39 98 10 02',
  },
  {
    key: 'sans-maison',
    prenom: 'Hugo',
    nom: 'Lefèvre',
    email: 'sans-maison@brivo.test',
    house: null,
    profession: 'Développeur freelance',
    picture: 3,
  },
  {
    key: 'sans-photo',
    prenom: 'Léa',
    nom: 'Girard',
    email: 'sans-photo@brivo.test',
    house: 7,
    profession: 'Traductrice',
    picture: 0,
    telephone: '06 39 98 10 04',
  },
  {
    key: 'thomas',
    prenom: 'Thomas',
    nom: 'Bernard',
    email: 'thomas.bernard@brivo.test',
    house: 3,
    profession: 'Photographe',
    picture: 4,
    telephone: '06 39 98 10 05',
  },
  {
    key: 'sarah',
    prenom: 'Sarah',
    nom: 'Lambert',
    email: 'sarah.lambert@brivo.test',
    house: 12,
    profession: 'Juriste en droit des affaires',
    picture: 5,
    company: 'kerlann',
  },
  {
    key: 'nicolas',
    prenom: 'Nicolas',
    nom: 'Fontaine',
    email: 'nicolas.fontaine@brivo.test',
    house: 7,
    profession: 'Développeur mobile',
    picture: 6,
    company: 'pixelune',
    telephone: '06 39 98 10 07',
  },
  {
    key: 'chloe',
    prenom: 'Chloé',
    nom: 'Rousseau',
    email: 'chloe.rousseau@brivo.test',
    house: 21,
    profession: 'Œnologue',
    picture: 7,
    company: 'vigne',
  },
  {
    key: 'maxime',
    prenom: 'Maxime',
    nom: 'Garnier',
    email: 'maxime.garnier@brivo.test',
    house: 3,
    profession: 'Éditeur',
    picture: 8,
    company: 'editions',
  },
  {
    key: 'ines',
    prenom: 'Inès',
    nom: 'Chevalier',
    email: 'ines.chevalier@brivo.test',
    house: 12,
    profession: 'Ingénieure thermicienne',
    picture: 9,
    company: 'ondine',
    telephone: '06 39 98 10 10',
  },
  {
    key: 'lucas',
    prenom: 'Lucas',
    nom: 'Mercier',
    email: 'lucas.mercier@brivo.test',
    house: 7,
    profession: 'Chef de projet digital',
    picture: 10,
    company: 'brume',
  },
  {
    key: 'emma',
    prenom: 'Emma',
    nom: 'Blanc',
    email: 'emma.blanc@brivo.test',
    house: 21,
    profession: 'Chargée de recrutement',
    picture: 11,
    company: 'trajectoire',
  },
  {
    key: 'louis',
    prenom: 'Louis',
    nom: 'Faure',
    email: 'louis.faure@brivo.test',
    house: 3,
    profession: 'Expert-comptable',
    picture: 12,
    company: 'nova',
    telephone: '06 39 98 10 13',
  },
  {
    key: 'jade',
    prenom: 'Jade',
    nom: 'André',
    email: 'jade.andre@brivo.test',
    house: 7,
    profession: 'Cheffe cuisinière',
    picture: 13,
    company: 'terre',
  },
  {
    key: 'antoine',
    prenom: 'Antoine',
    nom: 'Roux',
    email: 'antoine.roux@brivo.test',
    house: 7,
    profession: 'Directeur technique',
    picture: 14,
    company: 'pixelune',
    type: 'entreprise',
    telephone: '06 39 98 10 15',
  },
  {
    key: 'manon',
    prenom: 'Manon',
    nom: 'Petit',
    email: 'manon.petit@brivo.test',
    house: 12,
    profession: 'Consultante senior',
    picture: 15,
    company: 'kerlann',
    type: 'entreprise',
  },
  {
    key: 'raphael',
    prenom: 'Raphaël',
    nom: 'Bonnet',
    email: 'raphael.bonnet@brivo.test',
    house: 21,
    profession: "Architecte d'intérieur",
    picture: 16,
    telephone: '06 39 98 10 17',
  },
  {
    key: 'zoe',
    prenom: 'Zoé',
    nom: 'Fournier',
    email: 'zoe.fournier@brivo.test',
    house: 3,
    profession: 'Illustratrice',
    picture: 17,
    company: 'lumen',
  },
  {
    key: 'gabriel',
    prenom: 'Gabriel',
    nom: 'Lemoine',
    email: 'gabriel.lemoine@brivo.test',
    house: 12,
    profession: 'Coach professionnel',
    picture: 18,
  },
  {
    key: 'louise',
    prenom: 'Louise',
    nom: 'Dupuis',
    email: 'louise.dupuis@brivo.test',
    house: 7,
    profession: 'UX designer',
    picture: 19,
    telephone: '06 39 98 10 20',
  },
  {
    key: 'arthur',
    prenom: 'Arthur',
    nom: 'Caron',
    email: 'arthur.caron@brivo.test',
    house: 21,
    profession: 'Data analyst',
    picture: 20,
  },
  {
    key: 'alice',
    prenom: 'Alice',
    nom: 'Perrin',
    email: 'alice.perrin@brivo.test',
    house: 3,
    profession: 'Rédactrice web',
    picture: 0,
  },
  {
    key: 'paul',
    prenom: 'Paul',
    nom: 'Gauthier',
    email: 'paul.gauthier@brivo.test',
    house: 12,
    profession: 'Vidéaste',
    picture: 1,
    telephone: '06 39 98 10 23',
  },
  {
    key: 'lina',
    prenom: 'Lina',
    nom: 'Robin',
    email: 'lina.robin@brivo.test',
    house: 7,
    profession: 'Community manager',
    picture: 2,
    company: 'brume',
  },
  {
    key: 'victor',
    prenom: 'Victor',
    nom: 'Clément',
    email: 'victor.clement@brivo.test',
    house: 21,
    profession: 'Commercial',
    picture: 3,
    company: 'vigne',
  },
  {
    key: 'rose',
    prenom: 'Rose',
    nom: 'Morel',
    email: 'rose.morel@brivo.test',
    house: 3,
    profession: 'Psychologue du travail',
    picture: 4,
    telephone: '06 39 98 10 26',
  },
  {
    key: 'jules',
    prenom: 'Jules',
    nom: 'Masson',
    email: 'jules.masson@brivo.test',
    house: 12,
    profession: 'Ingénieur logiciel',
    picture: 5,
    company: 'ondine',
  },
  {
    key: 'anna',
    prenom: 'Anna',
    nom: 'Henry',
    email: 'anna.henry@brivo.test',
    house: 21,
    profession: 'Agente immobilière',
    picture: 0,
  },
];

// ---------------------------------------------------------------------------------------------------
// News, oldest first; they are dated every two days up to the day before DEMO_TODAY.

interface NewsSeed {
  title: string;
  by: string;
  categories: string[];
  body: string;
  pending?: true;
}

const NEWS: NewsSeed[] = [
  {
    title: 'Le Wi-Fi passe à la fibre dans toutes les maisons',
    by: 'admin',
    categories: ['Vie de la maison', 'Annonces'],
    body: "<p>Depuis lundi, les quatre maisons sont raccordées à la <strong>fibre 1 Gb/s</strong>. Le réseau « BRIVO-Membres » remplace l'ancien réseau.</p><p>Le tutoriel de connexion est disponible dans <strong>Mon compte &gt; Mes documents</strong>.</p>",
  },
  {
    title: 'Bienvenue aux nouveaux résidents du Comptoir',
    by: 'admin',
    categories: ['Vie de la maison'],
    body: "<p>Ce mois-ci, le Comptoir accueille trois nouveaux résidents :</p><ul><li>Atelier Lumen, studio de design</li><li>Nova Compta, cabinet comptable</li><li>Thomas, photographe indépendant</li></ul><p>Passez leur dire bonjour à l'heure du café !</p>",
  },
  {
    title: "Composteur collectif : mode d'emploi",
    by: 'jade',
    categories: ['Vie de la maison'],
    body: '<p>Un composteur est installé dans la cour de La Canopée. On y dépose <strong>épluchures, marc de café et sachets de thé</strong>, mais ni viande ni plastique.</p><p>Le compost servira aux jardinières de la terrasse.</p>',
  },
  {
    title: 'Bons plans : -20 % chez notre imprimeur partenaire',
    by: 'admin',
    categories: ['Bons plans', 'Partenariats'],
    body: '<p>Cartes de visite, flyers, kakémonos : notre imprimeur partenaire offre <strong>20 % de remise</strong> aux membres jusqu\'à la fin de l\'année.</p><p>Code et conditions sur <a href="https://brivo.test/partenaires">la page des partenaires</a>.</p>',
  },
  {
    title: 'La cuisine partagée fait peau neuve',
    by: 'admin',
    categories: ['Vie de la maison'],
    body: '<p>Nouveau lave-vaisselle, deux micro-ondes de plus et une machine à café en grains : la cuisine de La Halle aux Draps est <strong>rouverte</strong>.</p><p>Merci de laisser la place propre après votre passage.</p>',
  },
  {
    title: 'Qui veut monter un club de lecture ?',
    by: 'maxime',
    categories: ['Vie de la maison'],
    body: "<p>Nous aimerions lancer un club de lecture mensuel, un jeudi midi, autour d'un livre choisi ensemble.</p><p>Intéressé·e ? <strong>Laissez un commentaire</strong> et proposez vos titres.</p>",
  },
  {
    title: 'Des vélos en libre-service devant Les Chais',
    by: 'admin',
    categories: ['Annonces', 'Partenariats'],
    body: '<p>Une station de six vélos électriques est installée devant Les Chais. Les membres bénéficient de <strong>30 minutes gratuites</strong> par trajet.</p><p>Inscription sur <a href="https://brivo.test/velos">la page dédiée</a>.</p>',
  },
  {
    title: 'Les Éditions du Quai publient leur dixième roman',
    by: 'editions',
    categories: ['Entrepreneuriat'],
    body: "<p>Dix romans en cinq ans : nous fêtons la sortie de <strong>« Les Marées d'octobre »</strong>, premier roman d'une autrice nantaise.</p><p>Un exemplaire dédicacé attend chaque maison à l'accueil.</p>",
  },
  {
    title: 'Rappel : badge obligatoire après 19 h',
    by: 'admin',
    categories: ['Annonces'],
    body: "<p>Pour la sécurité de tous, l'accès aux maisons après <strong>19 h</strong> se fait uniquement avec votre badge personnel.</p><p>Badge perdu ? Signalez-le à l'accueil, il sera désactivé dans l'heure.</p>",
  },
  {
    title: 'Nouvelle salle de réunion à La Canopée',
    by: 'admin',
    categories: ['Vie de la maison', 'Annonces'],
    body: "<p>La <strong>salle Saône</strong>, quatre places, est ouverte à la réservation depuis l'application.</p><ul><li>Idéale pour les entretiens et les appels en visio</li><li>Réservable par créneaux de deux heures</li></ul>",
  },
  {
    title: 'Retour sur notre afterwork de la rentrée',
    by: 'thomas',
    categories: ['Vie de la maison'],
    body: '<p>Plus de 80 coworkers réunis sur la terrasse du Comptoir jeudi soir : merci à toutes et à tous !</p><p>Les photos sont dans <a href="https://brivo.test/galerie/rentree">la galerie de la soirée</a>.</p>',
  },
  {
    title: 'Atelier Lumen recrute un·e graphiste en alternance',
    by: 'lumen',
    categories: ['Annonces', 'Entrepreneuriat'],
    body: "<p>Nous cherchons un·e graphiste en alternance pour la rentrée :</p><ul><li>Licence ou master en design graphique</li><li>Maîtrise de la suite Adobe et de Figma</li><li>Rythme : trois jours au studio, deux jours à l'école</li></ul><p>Candidatures à <strong>entreprise@brivo.test</strong>.</p>",
  },
  {
    title: 'Une permanence comptable chaque mardi',
    by: 'nova',
    categories: ['Entrepreneuriat', 'Bons plans'],
    body: '<p>Nova Compta tient une <strong>permanence gratuite</strong> chaque mardi de 9 h à 12 h au Comptoir : statuts, TVA, déclaration de revenus.</p><p>Sans rendez-vous, dans la limite des places.</p>',
  },
  {
    title: 'Appel à témoignages : votre premier client',
    by: 'membre',
    categories: ['Entrepreneuriat'],
    body: '<p>Je prépare un article sur les débuts des indépendants de nos maisons. Comment avez-vous décroché <strong>votre premier client</strong> ?</p><p>Racontez-le en commentaire ou passez me voir au Comptoir.</p>',
  },
  {
    title: 'Pixelune lance son application de covoiturage',
    by: 'pixelune',
    categories: ['Entrepreneuriat'],
    body: "<p>Après dix-huit mois de travail, <strong>Trajet Commun</strong> est disponible sur les stores. L'application met en relation les salariés d'une même zone d'activité.</p><p>Toute l'équipe remercie les bêta-testeurs de La Canopée.</p>",
  },
  {
    title: 'Bilan du hackathon de Bordeaux',
    by: 'arthur',
    categories: ['Entrepreneuriat', 'Vie de la maison'],
    body: "<p>48 heures, 12 équipes et un thème : <strong>la donnée au service du vignoble</strong>.</p><ul><li>1er prix : un capteur d'humidité à bas coût</li><li>Prix du public : une carte des cépages en réalité augmentée</li></ul>",
  },
  {
    title: 'Un nouveau partenariat avec la brasserie du quai',
    by: 'admin',
    categories: ['Partenariats', 'Bons plans'],
    body: "<p>Sur présentation de l'application, la brasserie du quai offre le café avec chaque <strong>formule du midi</strong>.</p><p>Valable dans les quatre villes jusqu'au 31 mars.</p>",
  },
  {
    title: "Ondine Énergie remporte l'appel d'offres de la métropole",
    by: 'ondine',
    categories: ['Entrepreneuriat'],
    body: "<p>Nous conduirons l'audit énergétique de <strong>quinze écoles</strong> de la métropole lilloise en 2027.</p><p>Nous recrutons deux ingénieur·e·s thermicien·ne·s : parlons-en à la cuisine !</p>",
  },
  {
    title: 'Nos conseils pour réussir sa levée de fonds',
    by: 'kerlann',
    categories: ['Entrepreneuriat'],
    body: "<p>Trois leçons tirées de nos vingt dernières levées :</p><ul><li>Commencez à rencontrer les investisseurs six mois avant d'avoir besoin d'argent</li><li>Un tableau de trésorerie clair vaut mieux qu'un long business plan</li><li>Préparez la salle de données dès le premier rendez-vous</li></ul>",
  },
  {
    title: 'Résultats du sondage sur les espaces calmes',
    by: 'admin',
    categories: ['Vie de la maison'],
    body: "<p>Vous avez été 214 à répondre, merci ! <strong>68 %</strong> d'entre vous souhaitent davantage de cabines pour les appels.</p><p>Deux nouvelles cabines seront installées dans chaque maison d'ici février.</p>",
  },
  {
    title: 'Travaux dans le hall de La Halle aux Draps',
    by: 'admin',
    categories: ['Annonces'],
    body: "<p>Le hall d'entrée sera en travaux du <strong>lundi 26 au vendredi 30 octobre</strong>. L'accès se fera par la porte de la cour, rue de la Monnaie.</p>",
  },
  {
    title: 'Vigne & Code cherche des bêta-testeurs',
    by: 'vigne',
    categories: ['Annonces', 'Entrepreneuriat'],
    body: '<p>Vous travaillez avec un domaine viticole ? Testez notre nouveau carnet de parcelles et donnez-nous votre avis.</p><p>Inscription sur <a href="https://brivo.test/beta-vigne">le formulaire de bêta-test</a>.</p>',
  },
  {
    title: 'Trajectoire RH anime un atelier CV',
    by: 'trajectoire',
    categories: ['Entrepreneuriat', 'Bons plans'],
    body: '<p>Un atelier gratuit pour <strong>relire et améliorer votre CV</strong> et votre profil professionnel, ouvert aux membres et à leurs proches.</p><p>Apportez votre CV imprimé.</p>',
  },
  {
    title: 'Nouveau : des casiers connectés à Nantes',
    by: 'admin',
    categories: ['Vie de la maison', 'Annonces'],
    body: "<p>Vingt casiers connectés sont installés au Comptoir. Ils s'ouvrent avec <strong>votre badge</strong> et se réservent à la journée auprès de l'accueil.</p>",
  },
  {
    title: 'Merci pour vos 1 200 heures de mentorat',
    by: 'gabriel',
    categories: ['Entrepreneuriat'],
    body: '<p>Cette année, les membres du programme de mentorat ont donné <strong>1 200 heures</strong> de leur temps aux jeunes entrepreneurs.</p><p>Le programme 2027 ouvre ses inscriptions en janvier.</p>',
  },
  {
    title: 'Maison Brume signe sa première campagne nationale',
    by: 'brume',
    categories: ['Entrepreneuriat'],
    body: '<p>Notre campagne pour une coopérative bio sera affichée dans <strong>douze villes</strong> à partir de janvier. Merci aux coworkers qui ont posé pour les visuels !</p>',
  },
  {
    title: 'Le marché de Noël des créateurs revient',
    by: 'zoe',
    categories: ['Vie de la maison', 'Bons plans'],
    body: '<p>Le <strong>samedi 12 décembre</strong>, le Comptoir accueille le marché des créateurs de la communauté :</p><ul><li>illustrations et affiches</li><li>céramique et bijoux</li><li>épicerie fine</li></ul><p>Entrée libre de 10 h à 18 h.</p>',
  },
  {
    title: "Collecte solidaire de jouets jusqu'au 20 décembre",
    by: 'rose',
    categories: ['Vie de la maison'],
    body: "<p>Déposez vos jouets en bon état dans les cartons de l'accueil. Ils seront remis au <strong>Secours populaire</strong> avant Noël.</p>",
  },
  {
    title: "Les horaires d'ouverture pendant les fêtes",
    by: 'admin',
    categories: ['Annonces'],
    body: "<p>Du 24 décembre au 1er janvier, les maisons ouvrent de <strong>9 h à 17 h</strong>. Elles seront fermées le 25 décembre et le 1er janvier.</p><p>L'accès par badge reste possible pour les résidents.</p>",
  },
  {
    title: 'Le programme des événements de janvier est en ligne',
    by: 'admin',
    categories: ['Annonces'],
    body: "<p>Galette des rois, conférence sur le financement, atelier Canva : tout le programme est dans l'onglet <strong>Events</strong>.</p><p>Inscrivez-vous vite, certaines places sont limitées.</p>",
  },
  {
    title: 'Offre de mission : développeur React à Lyon',
    by: 'lucas',
    categories: ['Annonces'],
    body: '<p>Maison Brume cherche un développeur React freelance pour <strong>trois mois</strong> à partir de février, deux jours par semaine à La Canopée.</p>',
    pending: true,
  },
  {
    title: 'Covoiturage pour le séminaire de Lille',
    by: 'chloe',
    categories: ['Vie de la maison'],
    body: '<p>Je pars de Bordeaux le 13 janvier au matin, <strong>trois places</strong> libres. Retour le 15 au soir.</p>',
    pending: true,
  },
  {
    title: 'Vends écran 27 pouces, très bon état',
    by: 'sans-maison',
    categories: [],
    body: '<p>Écran 27 pouces QHD, acheté il y a un an, avec son câble USB-C. <strong>150 €</strong>, à récupérer à Lyon.</p>',
    pending: true,
  },
];

// ---------------------------------------------------------------------------------------------------
// Events, in date order but for the last few. house null: outside the houses, at `place` (empty: not
// given).

interface EventSeed {
  title: string;
  by: string;
  house: HouseId | null;
  place?: string;
  date: string;
  entry: number | null;
  categories: string[];
  body: string;
  pending?: true;
  /** Weekly copies made for a recurrent event, on these days. */
  copies?: string[];
}

const EVENTS: EventSeed[] = [
  {
    title: "Afterwork d'automne au Comptoir",
    by: 'admin',
    house: 3,
    date: '2026-11-05 18:30:00',
    entry: 60,
    categories: ['Afterwork'],
    body: '<p>Soupe de potiron, cidre et vinyles : on se retrouve sur la terrasse couverte à partir de <strong>18 h 30</strong>.</p>',
  },
  {
    title: 'Atelier : bien démarrer sa micro-entreprise',
    by: 'nova',
    house: 12,
    date: '2026-11-12 10:00:00',
    entry: 15,
    categories: ['Atelier'],
    body: "<p>Statut, déclarations, assurance : deux heures pour poser les bonnes bases.</p><ul><li>Apportez vos questions</li><li>Support remis à la fin de l'atelier</li></ul>",
  },
  {
    title: 'Petit-déjeuner réseau',
    by: 'admin',
    house: 7,
    date: '2026-11-19 08:30:00',
    entry: 30,
    categories: ['Petit-déjeuner'],
    body: '<p>Croissants, café et <strong>présentations express</strong> de deux minutes par participant.</p>',
  },
  {
    title: "Conférence : l'IA au service des TPE",
    by: 'vigne',
    house: 21,
    date: '2026-11-26 18:00:00',
    entry: 80,
    categories: ['Conférence'],
    body: "<p>Quels outils d'intelligence artificielle pour gagner du temps sans perdre la maîtrise de ses données ? Table ronde avec trois dirigeants bordelais.</p>",
  },
  {
    title: 'Yoga sur le rooftop',
    by: 'louise',
    house: 7,
    date: '2026-12-01 12:30:00',
    entry: 12,
    categories: ['Sport & bien-être'],
    body: '<p>Une séance de <strong>45 minutes</strong> tous les mardis midi, tapis fournis. Venez en tenue confortable.</p>',
    copies: ['2026-12-08', '2026-12-15', '2026-12-29', '2027-01-05'],
  },
  {
    title: 'Atelier photo produit',
    by: 'thomas',
    house: 3,
    date: '2026-12-03 14:00:00',
    entry: 10,
    categories: ['Atelier'],
    body: '<p>Lumière naturelle, fond blanc et smartphone : apprenez à photographier vos produits pour votre boutique en ligne.</p>',
  },
  {
    title: 'Soirée jeux de société',
    by: 'paul',
    house: 12,
    date: '2026-12-10 19:00:00',
    entry: null,
    categories: ['Afterwork'],
    body: '<p>Apportez vos jeux préférés, les pizzas sont offertes par la maison.</p>',
  },
  {
    title: 'Masterclass prise de parole en public',
    by: 'gabriel',
    house: null,
    place: 'Médiathèque Jacques Demy, Nantes',
    date: '2026-12-15 17:00:00',
    entry: 25,
    categories: ['Atelier', 'Conférence'],
    body: "<p>Respiration, posture et structure du discours : une masterclass pratique, exercices filmés à l'appui.</p>",
  },
  {
    title: 'Dégustation de vins de Bordeaux',
    by: 'chloe',
    house: 21,
    date: '2026-12-17 18:30:00',
    entry: 20,
    categories: ['Afterwork'],
    body: '<p>Six vins de la rive droite commentés par notre œnologue résidente. <strong>À consommer avec modération.</strong></p>',
  },
  {
    title: 'Déjeuner de Noël de la communauté',
    by: 'admin',
    house: 3,
    date: '2026-12-22 12:30:00',
    entry: 50,
    categories: ['Afterwork'],
    body: "<p>Le traditionnel déjeuner de Noël, préparé par <strong>Terre Nourricière</strong>. Pensez à signaler vos allergies à l'accueil.</p>",
  },
  {
    title: "Afterwork de fin d'année",
    by: 'admin',
    house: 12,
    date: '2026-12-23 18:30:00',
    entry: 70,
    categories: ['Afterwork'],
    body: "<p>On trinque à l'année écoulée avant la pause des fêtes. Blind test à partir de 20 h !</p>",
  },
  {
    title: 'Course solidaire des coworkers',
    by: 'arthur',
    house: null,
    place: "Parc de la Tête d'Or, Lyon",
    date: '2026-12-27 10:00:00',
    entry: 40,
    categories: ['Sport & bien-être'],
    body: '<p>Cinq ou dix kilomètres, à votre rythme. Les inscriptions sont reversées à une association locale.</p>',
  },
  {
    title: "Atelier bilan de l'année et objectifs 2027",
    by: 'gabriel',
    house: 7,
    date: '2027-01-06 09:30:00',
    entry: 12,
    categories: ['Atelier'],
    body: '<p>Un atelier de deux heures pour faire le point sur votre année et fixer <strong>trois objectifs réalistes</strong>.</p>',
  },
  {
    title: 'Galette des rois',
    by: 'admin',
    house: 3,
    date: '2027-01-08 16:00:00',
    entry: null,
    categories: ['Afterwork'],
    body: '<p>Frangipane ou brioche ? Les deux, évidemment. Rendez-vous à la cuisine du Comptoir.</p>',
  },
  {
    title: 'Conférence : financer son projet en 2027',
    by: 'kerlann',
    house: 21,
    date: '2027-01-14 18:00:00',
    entry: 60,
    categories: ['Conférence'],
    body: '<p>Prêt d\'honneur, subventions régionales, financement participatif : le tour des solutions avec nos partenaires.</p><p>Inscription sur <a href="https://brivo.test/evenements/financement">la page de l\'événement</a>.</p>',
  },
  {
    title: 'Petit-déjeuner des nouveaux arrivants',
    by: 'admin',
    house: 12,
    date: '2027-01-19 08:30:00',
    entry: 20,
    categories: ['Petit-déjeuner'],
    body: "<p>Vous venez d'arriver ? Visite de la maison, présentation des services et café avec l'équipe.</p>",
  },
  {
    title: 'Atelier Canva pour les indépendants',
    by: 'membre',
    house: 3,
    date: '2027-01-21 14:00:00',
    entry: 8,
    categories: ['Atelier'],
    body: '<p>Créez vos visuels pour les réseaux sociaux en une heure. <strong>Ordinateur portable indispensable.</strong></p>',
  },
  {
    title: 'Rencontre avec les banques du quartier',
    by: 'admin',
    house: 7,
    date: '2027-01-26 17:30:00',
    entry: 30,
    categories: ['Conférence'],
    body: '<p>Trois conseillers professionnels présentent leurs offres pour les indépendants et répondent à vos questions.</p>',
  },
  {
    title: 'Tournoi de ping-pong',
    by: 'victor',
    house: 21,
    date: '2027-01-29 12:30:00',
    entry: 16,
    categories: ['Sport & bien-être'],
    body: "<p>Tournoi en simple, seize places. Raquettes disponibles à l'accueil.</p>",
  },
  {
    title: 'Atelier : protéger ses données clients (RGPD)',
    by: 'sarah',
    house: 12,
    date: '2027-02-03 10:00:00',
    entry: 15,
    categories: ['Atelier'],
    body: "<p>Registre des traitements, mentions légales, durée de conservation : l'essentiel du RGPD pour les petites structures.</p>",
  },
  {
    title: 'Soirée pitch : présentez votre projet',
    by: 'antoine',
    house: 7,
    date: '2027-02-10 19:00:00',
    entry: 40,
    categories: ['Afterwork', 'Conférence'],
    body: '<p>Trois minutes pour convaincre un jury bienveillant. Inscriptions des porteurs de projet ouvertes.</p>',
    pending: true,
  },
  {
    title: 'Sortie raquettes dans le Vercors',
    by: 'sans-photo',
    house: null,
    place: '',
    date: '2027-02-20 08:00:00',
    entry: 14,
    categories: ['Sport & bien-être'],
    body: '<p>Une journée en raquettes, départ en covoiturage depuis Lyon. Lieu de rendez-vous à préciser.</p>',
    pending: true,
  },
  // Added later, so that the coming weeks hold more: kept at the end, the rows above stay as they were.
  {
    title: 'Café des nouveaux projets',
    by: 'jade',
    house: 3,
    date: '2026-12-30 09:00:00',
    entry: 20,
    categories: ['Petit-déjeuner'],
    body: "<p>Vous lancez quelque chose en 2027 ? Venez le raconter autour d'un café.</p><ul><li>Deux minutes par projet</li><li>Des retours bienveillants</li><li>Viennoiseries offertes par la maison</li></ul>",
  },
  {
    title: 'Atelier : écrire une newsletter qui se lit',
    by: 'editions',
    house: 12,
    date: '2027-01-12 14:00:00',
    entry: 12,
    categories: ['Atelier'],
    body: '<p>Objet, accroche, rythme : les <strong>recettes simples</strong> des Éditions du Quai pour une lettre que vos clients ouvrent vraiment.</p><p>Exemples à retrouver sur <a href="https://brivo.test/ateliers/newsletter">la page de l\'atelier</a>.</p>',
  },
  {
    title: 'Randonnée du dimanche au Mont-Saint-Michel',
    by: 'thomas',
    house: null,
    place: 'Parking de la Caserne, Mont-Saint-Michel',
    date: '2027-01-17 09:30:00',
    entry: 25,
    categories: ['Sport & bien-être'],
    body: "<p>Traversée de la baie avec un guide, environ 3 h de marche. Prévoir des chaussures qu'on peut mouiller !</p>",
  },
  {
    title: 'Conférence : trouver ses premiers clients',
    by: 'kerlann',
    house: 21,
    date: '2027-01-28 18:30:00',
    entry: 50,
    categories: ['Conférence'],
    body: '<p>Trois indépendants racontent comment ils ont signé leurs <strong>dix premiers contrats</strong>.</p><ol><li>Le réseau proche</li><li>Les plateformes</li><li>La recommandation</li></ol>',
  },
];

const COMMENTS = [
  'Super nouvelle, merci !',
  'Je suis partante !',
  "Bravo à toute l'équipe.",
  "Est-ce que c'est ouvert aux autres maisons ?",
  "Merci pour l'info.",
  'On en parle à la pause café ?',
  "Génial, j'avais justement besoin de ça.",
  'Quelle est la date limite ?',
  'Je relaie à mon équipe.',
  'Top, hâte de voir ça !',
  'Très bonne initiative.',
  'Je peux aider si besoin.',
  "Est-ce qu'il reste des places ?",
  'Enfin !',
  "Merci Julien pour l'organisation.",
  "C'est noté dans mon agenda.",
  'Belle réussite, félicitations !',
  'Une idée pour la prochaine fois : prévoir une version en visio.',
  "Je confirme, c'est beaucoup plus rapide.",
  "Où peut-on s'inscrire ?",
];

// ---------------------------------------------------------------------------------------------------
// Booking articles: eight meeting rooms, two in every house, and offers of the other families.

interface ArticleSeed {
  id: number;
  famille: 607 | 610 | 614;
  house: HouseId;
  designation: string;
  logo?: string;
  persons?: number;
  prices?: [day: number, halfDay: number, twoHours: number];
  tv?: 1;
  board?: 1;
}

const ARTICLES: ArticleSeed[] = [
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

/** Start and end time of each date type; ends fall one second before the hour. */
const PERIODS: Record<string, [string, string]> = {
  day: ['08:00:00', '17:59:59'],
  am: ['08:00:00', '11:59:59'],
  pm: ['14:00:00', '17:59:59'],
  '8h': ['08:00:00', '09:59:59'],
  '10h': ['10:00:00', '11:59:59'],
  '12h': ['12:00:00', '13:59:59'],
  '14h': ['14:00:00', '15:59:59'],
  '16h': ['16:00:00', '17:59:59'],
  '18h': ['18:00:00', '19:59:59'],
};

interface RoomBookingSeed {
  by: string;
  room: number;
  day: string;
  datetype: keyof typeof PERIODS;
  cancelledAt?: string;
  recurrence?: number;
  /** Paid with credits (the demo accounts hold some). */
  credits?: true;
}

const ROOM_BOOKINGS: RoomBookingSeed[] = [
  { by: 'membre', room: 101, day: '2026-11-18', datetype: '10h', credits: true },
  { by: 'membre', room: 102, day: '2026-12-09', datetype: 'am', credits: true },
  { by: 'membre', room: 101, day: '2026-12-23', datetype: '16h', credits: true },
  { by: 'membre', room: 101, day: '2026-12-29', datetype: 'pm', credits: true },
  {
    by: 'membre',
    room: 102,
    day: '2026-12-30',
    datetype: '14h',
    credits: true,
    cancelledAt: '2026-12-20 09:12:00',
  },
  { by: 'membre', room: 104, day: '2027-01-12', datetype: 'day', credits: true },
  { by: 'membre', room: 101, day: '2027-01-04', datetype: '8h', credits: true, recurrence: 1 },
  { by: 'membre', room: 101, day: '2027-01-11', datetype: '8h', credits: true, recurrence: 1 },
  { by: 'lumen', room: 101, day: '2026-12-01', datetype: '12h', credits: true },
  { by: 'lumen', room: 102, day: '2027-01-05', datetype: 'day', credits: true },
  {
    by: 'lumen',
    room: 102,
    day: '2026-12-28',
    datetype: 'am',
    credits: true,
    cancelledAt: '2026-12-18 16:40:00',
  },
  { by: 'admin', room: 103, day: '2026-12-14', datetype: 'pm', credits: true },
  { by: 'admin', room: 103, day: '2026-12-28', datetype: '10h', credits: true },
  { by: 'thomas', room: 102, day: '2026-12-29', datetype: 'day' },
  { by: 'nicolas', room: 104, day: '2027-01-05', datetype: '14h' },
  { by: 'sarah', room: 106, day: '2026-12-28', datetype: 'am' },
  { by: 'lucas', room: 105, day: '2026-12-22', datetype: '16h' },
  // Every day of the bookable window (today and the next three days) has rooms taken and rooms free.
  { by: 'thomas', room: 103, day: addDays(DEMO_TODAY, 0), datetype: 'day' },
  { by: 'sarah', room: 104, day: addDays(DEMO_TODAY, 0), datetype: 'am' },
  { by: 'sarah', room: 107, day: addDays(DEMO_TODAY, 1), datetype: 'day' },
  { by: 'nicolas', room: 102, day: addDays(DEMO_TODAY, 1), datetype: '10h' },
  { by: 'nicolas', room: 106, day: addDays(DEMO_TODAY, 2), datetype: 'day' },
  { by: 'lucas', room: 101, day: addDays(DEMO_TODAY, 2), datetype: 'pm' },
  { by: 'thomas', room: 108, day: addDays(DEMO_TODAY, 3), datetype: 'day' },
  { by: 'lucas', room: 105, day: addDays(DEMO_TODAY, 3), datetype: '14h' },
];

const CREDIT_PACKS: { by: string; amount: number; label: string; at: string }[] = [
  { by: 'membre', amount: 400, label: 'Pack 400 crédits', at: '2026-09-01 10:05:00' },
  { by: 'membre', amount: 2.5, label: 'Geste commercial', at: '2026-10-14 15:20:00' },
  { by: 'lumen', amount: 300, label: 'Pack 300 crédits', at: '2026-09-30 11:00:00' },
  { by: 'admin', amount: 100, label: 'Pack 100 crédits', at: '2026-10-15 09:00:00' },
  // A small balance with decimals, on an account without bookings or invoices.
  { by: 'sans-photo', amount: 10, label: 'Crédits de bienvenue', at: '2026-11-02 09:00:00' },
  { by: 'sans-photo', amount: 2.5, label: 'Geste commercial', at: '2026-11-20 17:30:00' },
];

const INVOICES: {
  by: string;
  reference: string;
  date: string;
  label: string;
  ht: number;
  ttc: number;
  state: 'payée' | 'en attente' | 'avoir';
}[] = [
  {
    by: 'membre',
    reference: 'FC2026-0912',
    date: '2026-09-01',
    label: 'Pack 400 crédits',
    ht: 333.33,
    ttc: 400,
    state: 'payée',
  },
  {
    by: 'membre',
    reference: 'FC2026-1004',
    date: '2026-10-01',
    label: 'Abonnement résident – octobre à mars',
    ht: 791.67,
    ttc: 950,
    state: 'payée',
  },
  {
    by: 'membre',
    reference: 'FC2026-1105',
    date: '2026-11-05',
    label: 'Impressions et fournitures',
    ht: 12.5,
    ttc: 15,
    state: 'avoir',
  },
  {
    by: 'membre',
    reference: 'FC2026-1201',
    date: '2026-12-01',
    label: 'Bureau privatif 2 postes – janvier',
    ht: 37.5,
    ttc: 45,
    state: 'en attente',
  },
  {
    by: 'lumen',
    reference: 'FC2026-0930',
    date: '2026-09-30',
    label: 'Pack 300 crédits',
    ht: 250,
    ttc: 300,
    state: 'payée',
  },
  {
    by: 'lumen',
    reference: 'FC2026-1202',
    date: '2026-12-02',
    label: 'Domiciliation – décembre',
    ht: 40,
    ttc: 48,
    state: 'en attente',
  },
  {
    by: 'admin',
    reference: 'FC2026-1015',
    date: '2026-10-15',
    label: 'Pack 100 crédits',
    ht: 83.33,
    ttc: 100,
    state: 'payée',
  },
];

const DOCUMENTS: [titre: string, file: string][] = [
  ["Guide d'accueil du coworker", 'guide-accueil.pdf'],
  ['Se connecter au Wi-Fi', 'connexion-wifi.pdf'],
  ['Réserver une salle de réunion', 'reserver-une-salle.pdf'],
  ['Imprimer et scanner', 'imprimer-scanner.pdf'],
  ['Charte de vie de la maison', 'charte-de-la-maison.pdf'],
];

// ---------------------------------------------------------------------------------------------------

export interface SeedOptions {
  /** The day the demo is lived on ('YYYY-MM-DD'); by default the day the database is created. */
  today?: string | null;
  /** The houses' zone, which says what day it is when no day is given. */
  timeZone?: string;
}

/**
 * Inserts the demo data, once: nothing happens when the members table holds a row already. The
 * data are written around DEMO_TODAY, then every date moves by as many days as separate it from
 * the demo's day, so a newcomer always finds recent news and coming events.
 */
export function seedDemoData(db: Database, options: SeedOptions = {}): void {
  db.transaction(() => {
    const members = db.get<{ n: number }>('SELECT count(*) AS n FROM members');
    if ((members?.n ?? 0) > 0) return;
    insertDemoData(db);
    shiftDemoDates(
      db,
      daysBetween(DEMO_TODAY, options.today ?? dayOf(Date.now(), options.timeZone ?? DEFAULT_TIME_ZONE)),
    );
  });
}

function insertDemoData(db: Database): void {
  const random = generator(20261222);
  const pick = <T>(pool: readonly T[], count: number): T[] => {
    const copy = [...pool];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, Math.min(count, copy.length));
  };
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

  HOUSES.forEach((house, index) => {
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

  const categoryId = new Map<string, number>();
  for (const [kind, names] of [
    ['news', NEWS_CATEGORIES],
    ['events', EVENT_CATEGORIES],
  ] as const) {
    names.forEach((name, position) => {
      const id = db.run('INSERT INTO categories (kind, name, position) VALUES (?, ?, ?)', [
        kind,
        name,
        position,
      ]).lastInsertRowid;
      categoryId.set(`${kind}:${name}`, id);
    });
  }

  // Members: companies first, so that coworkers can name theirs.
  const memberId = new Map<string, number>();
  const houseOf = new Map<string, HouseId | null>();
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
    memberId.set(company.key, id);
    houseOf.set(company.key, company.house);
  });

  COWORKERS.forEach((person, index) => {
    const company = person.company ? companyByKey.get(person.company) : undefined;
    const ownsCompanyAccount = person.type === 'entreprise' && company !== undefined;
    const demo = person.key === 'membre';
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
    if (id === undefined) throw new Error(`demo data names an unknown member: ${key}`);
    return id;
  };
  const everyone = [...memberId.values()];

  // News, their families, comments and likes.
  const newsIds: number[] = [];
  NEWS.forEach((item, index) => {
    const date = `${addDays('2026-12-21', -2 * (NEWS.length - 1 - index))} ${pad(8 + ((index * 5) % 11))}:${pad((index * 17) % 60)}:00`;
    const id = db.run(
      `INSERT INTO news (user_id, entity, title, content, picture, element_date, validated)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        idOf(item.by),
        houseOf.get(item.by) ?? null,
        item.title,
        item.body,
        picture('news', (index % 12) + 1),
        date,
        item.pending ? 0 : 1,
      ],
    ).lastInsertRowid;
    newsIds.push(id);
    for (const name of item.categories) {
      db.run('INSERT INTO news_families (news_id, category_id) VALUES (?, ?)', [
        id,
        categoryId.get(`news:${name}`),
      ]);
    }
    if (item.pending) return;

    for (let c = 0, n = between(0, 3); c < n; c++) {
      const at = addMinutes(date, 90 + c * 185 + between(0, 120));
      db.run(
        'INSERT INTO comments (news_id, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        [id, pick(everyone, 1)[0], COMMENTS[between(0, COMMENTS.length - 1)], at, at],
      );
    }
    pick(everyone, between(0, 9)).forEach((member, rank) => {
      db.run('INSERT INTO news_likes (news_id, member_id, created_at) VALUES (?, ?, ?)', [
        id,
        member,
        addMinutes(date, 30 + rank * 47),
      ]);
    });
  });
  // The demo member likes two items for sure, so both texts of the like control show.
  for (const index of [28, 29]) {
    db.run('INSERT OR IGNORE INTO news_likes (news_id, member_id, created_at) VALUES (?, ?, ?)', [
      newsIds[index],
      idOf('membre'),
      '2026-12-21 09:00:00',
    ]);
  }

  // Events, their weekly copies, families and participations.
  const insertEvent = (item: EventSeed, index: number, date: string, original: number | null): number => {
    // Copies are posted with their original.
    const posted = earliest(addMinutes(item.date, -14 * 1440), `${addDays(DEMO_TODAY, -2)} 10:15:00`).slice(
      0,
      10,
    );
    const id = db.run(
      `INSERT INTO events (user_id, entity, place, title, content, picture, date, entry, recurrence, recurrence_of,
         element_date, validated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idOf(item.by),
        item.house,
        item.place ?? '',
        item.title,
        item.body,
        picture('events', (index % 8) + 1),
        date,
        item.entry,
        item.copies && original === null ? 1 : 0,
        original,
        `${posted} 10:15:00`,
        item.pending ? 0 : 1,
      ],
    ).lastInsertRowid;
    for (const name of item.categories) {
      db.run('INSERT INTO event_families (event_id, category_id) VALUES (?, ?)', [
        id,
        categoryId.get(`events:${name}`),
      ]);
    }
    if (!item.pending) {
      const room = item.entry ?? 12;
      pick(everyone, Math.min(room, between(0, 9))).forEach((member, rank) => {
        db.run('INSERT INTO event_participations (event_id, member_id, created_at) VALUES (?, ?, ?)', [
          id,
          member,
          earliest(addMinutes(`${posted} 12:00:00`, rank * 95), `${DEMO_TODAY} 08:00:00`),
        ]);
      });
    }
    return id;
  };
  EVENTS.forEach((item, index) => {
    const original = insertEvent(item, index, item.date, null);
    for (const day of item.copies ?? []) insertEvent(item, index, `${day} ${item.date.slice(11)}`, original);
  });
  // The demo member takes part in two coming events.
  for (const title of ["Afterwork de fin d'année", 'Galette des rois']) {
    db.run(
      `INSERT OR IGNORE INTO event_participations (event_id, member_id, created_at)
       SELECT id, ?, ? FROM events WHERE title = ? AND recurrence_of IS NULL`,
      [idOf('membre'), '2026-12-20 14:00:00', title],
    );
  }

  // Reports waiting for moderation.
  const firstComment = db.get<{ id: number }>('SELECT min(id) AS id FROM comments');
  db.run('INSERT INTO reports (news_id, reporter_id, created_at) VALUES (?, ?, ?)', [
    newsIds[8],
    idOf('membre'),
    '2026-12-19 11:02:00',
  ]);
  db.run('INSERT INTO reports (news_id, created_at) VALUES (?, ?)', [newsIds[19], '2026-12-20 17:45:00']);
  db.run(
    `INSERT INTO reports (event_id, created_at)
     SELECT id, '2026-12-16 08:30:00' FROM events WHERE title = 'Soirée jeux de société'`,
  );
  if (firstComment?.id) {
    db.run('INSERT INTO reports (comment_id, reporter_id, created_at) VALUES (?, ?, ?)', [
      firstComment.id,
      idOf('thomas'),
      '2026-12-21 10:10:00',
    ]);
  }

  // Booking articles.
  const articleById = new Map(ARTICLES.map((article) => [article.id, article]));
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

  // The demo member's weekly Monday room, stopped by no one yet.
  db.run(
    `INSERT INTO booking_recurrences (id_recurrence, member_id, id_article, datetype, starts_on, ends_on, created_at)
     VALUES (1, ?, 101, '8h', '2027-01-04', '2027-06-28', '2026-12-18 10:00:00')`,
    [idOf('membre')],
  );

  const credit = (by: string, amount: number, label: string, at: string, booking: number | null): void => {
    db.run(
      'INSERT INTO credit_movements (member_id, amount, label, id_document, created_at) VALUES (?, ?, ?, ?, ?)',
      [idOf(by), amount, label, booking, at],
    );
  };
  for (const pack of CREDIT_PACKS) credit(pack.by, pack.amount, pack.label, pack.at, null);

  for (const booking of ROOM_BOOKINGS) {
    const article = articleById.get(booking.room);
    const period = PERIODS[booking.datetype];
    if (!article?.prices || !period)
      throw new Error(`demo booking of an unknown room or period: ${booking.room}`);
    const start = `${booking.day} ${period[0]}`;
    const price =
      booking.datetype === 'day'
        ? article.prices[0]
        : ['am', 'pm'].includes(booking.datetype)
          ? article.prices[1]
          : article.prices[2];
    const created = earliest(addMinutes(start, -7 * 1440), `${addDays(DEMO_TODAY, -1)} 11:00:00`);
    const credits = booking.credits ? price : 0;
    const id = db.run(
      `INSERT INTO bookings (member_id, id_article, id_recurrence, datetype, date_arrivee, date_depart,
         date_max_annulation, price_ht, credits_used, status, cancelled_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idOf(booking.by),
        article.id,
        booking.recurrence ?? null,
        booking.datetype,
        start,
        `${booking.day} ${period[1]}`,
        addMinutes(start, -2 * 1440),
        price,
        credits,
        booking.cancelledAt ? 'cancelled' : 'confirmed',
        booking.cancelledAt ?? null,
        created,
      ],
    ).lastInsertRowid;
    if (credits > 0) {
      credit(booking.by, -credits, `Réservation ${article.designation}`, created, id);
      if (booking.cancelledAt)
        credit(booking.by, credits, `Annulation ${article.designation}`, booking.cancelledAt, id);
    }
  }

  // The demo member's other engagements: an office for a day and a resident subscription.
  db.run(
    `INSERT INTO bookings (member_id, id_article, date_arrivee, date_depart, date_max_annulation, price_ht, created_at)
     VALUES (?, 201, '2027-01-07 08:00:00', '2027-01-07 18:00:00', '2027-01-05 08:00:00', 37.5, '2026-12-01 09:40:00'),
            (?, 202, '2026-10-01 00:00:00', '2027-03-31 23:59:59', '2026-09-29 00:00:00', 791.67, '2026-09-20 14:00:00')`,
    [idOf('membre'), idOf('membre')],
  );

  for (const invoice of INVOICES) {
    db.run(
      `INSERT INTO invoices (member_id, id_entite, reference_document, date_document, label, amount_ht, amount_ttc,
         reglee, cl_annulee_par_un_avoir, pdf_file, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idOf(invoice.by),
        houseOf.get(invoice.by) ?? 3,
        invoice.reference,
        invoice.date,
        invoice.label,
        invoice.ht,
        invoice.ttc,
        invoice.state === 'en attente' ? 0 : 1,
        invoice.state === 'avoir' ? 1 : 0,
        `${invoice.reference}.pdf`,
        `${invoice.date} 08:00:00`,
      ],
    );
  }

  DOCUMENTS.forEach(([titre, file], position) => {
    db.run('INSERT INTO documents (cl_titre, file_name, position, created_at) VALUES (?, ?, ?, ?)', [
      titre,
      file,
      position,
      '2026-06-01 09:00:00',
    ]);
  });

  insertDirectoryExtras(db);
}
