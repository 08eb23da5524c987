/*
 * Writes the demo news and the activity around it, from a fixed list of items and a seeded
 * generator. Each item becomes a news row, then its category links; published items also receive
 * drawn comments and likes. Dates, hours and pictures are computed from the item's position, so
 * the list order shapes the result as much as its content does. Members must already be inserted,
 * since authors are resolved by key and commenters are drawn from their ids. The ids returned keep
 * the list order, and the report seed picks items from them by position.
 */
import type { Database } from '../database.js';
import type { DemoMembers } from './members.js';
import type { Draws } from './random.js';
import { addDays, addMinutes, pad, picture } from './shared.js';

// News, oldest first; they are dated every two days up to the day before DEMO_TODAY.

interface NewsSeed {
  title: string;
  /**
   * A member key, resolved through idOf, so an unknown key stops the seed. The news also takes its
   * entity from this member's house.
   */
  by: string;
  /**
   * Category names without the 'news:' prefix that the lookup adds. An empty list is valid and
   * simply creates no link.
   */
  categories: string[];
  /**
   * HTML, stored as written. Days named in the prose are plain text and do not follow the computed
   * date, so moving an item can put it out of step with its own words.
   */
  body: string;
  /**
   * Present only on items awaiting validation: they are stored with validated 0 and get neither
   * comments nor likes. Leaving it out means published.
   */
  pending?: true;
}

/**
 * Positions in this list carry meaning. The demo member's sure likes use 28 and 29, and the
 * reports use 8 and 19, so inserting or removing an item before those points them at other news.
 * Changing the length also moves dates: one more item at the end pushes each earlier one back two
 * days.
 */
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

/**
 * Texts are drawn by index over the whole list. Adding one can change which text a comment gets,
 * but not how many draws are used, so authors, times and likes stay as they were.
 */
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

/**
 * Inserts the news with their families, comments and likes; answers their ids in the order of NEWS.
 * Comments and likes are drawn, so the calls on `draws` must keep their order.
 */
export function insertNews(
  db: Database,
  draws: Draws,
  members: DemoMembers,
  categoryId: ReadonlyMap<string, number>,
): number[] {
  const { idOf, houseOf, everyone } = members;
  // The generator is shared, so each call moves the state for the calls after it. pick shuffles a
  // copy of its entire pool whatever the count asked: choosing one member out of N uses N - 1
  // draws. A change in the number of members therefore changes the rows drawn afterwards.
  const { pick, between } = draws;
  const newsIds: number[] = [];
  NEWS.forEach((item, index) => {
    // Counts back from the last item, which falls on 2026-12-21. With 33 items, index 0 lands 64
    // days earlier, on 2026-10-18 at 08:00. The two remainders spread the times without using a
    // draw: hours stay between 8 and 18, and index 29 gives 2026-12-15 10:13:00.
    const date = `${addDays('2026-12-21', -2 * (NEWS.length - 1 - index))} ${pad(8 + ((index * 5) % 11))}:${pad((index * 17) % 60)}:00`;
    // An author without a house gives a null entity. The twelve pictures repeat in turn: index 11
    // uses news-12.jpg and index 12 starts again at news-01.jpg.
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
    // Pushed before the early return for pending items, so that newsIds[i] matches NEWS[i] for
    // every item. Moving it below that return would drop the pending ids from the result.
    newsIds.push(id);
    for (const name of item.categories) {
      // Keys in this map carry their family as a prefix, so 'Annonces' is looked up as
      // 'news:Annonces'. The name must match exactly, accents and case included.
      db.run('INSERT INTO news_families (news_id, category_id) VALUES (?, ?)', [
        id,
        categoryId.get(`news:${name}`),
      ]);
    }
    // Leaves this item only, not the whole loop, since it returns from the forEach callback. It
    // comes after the category links, which pending items keep, and before the first draw, so a
    // pending item uses none. Publishing one would shift the draws that follow it.
    if (item.pending) return;

    // The number of comments, 0 to 3, is drawn once in the loop's initialiser. Putting the call in
    // the condition would draw a new limit at each turn and change all later rows.
    for (let c = 0, n = between(0, 3); c < n; c++) {
      // Comments of one item stay in time order whatever is drawn: the first comes 90 to 210
      // minutes after the news, the second 275 to 395, the third 460 to 580. The step of 185
      // exceeds the random span of 120, so the ranges cannot overlap. addMinutes carries past
      // midnight when needed. The draws run in the order time, member, text.
      const at = addMinutes(date, 90 + c * 185 + between(0, 120));
      db.run(
        'INSERT INTO comments (news_id, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        [id, pick(everyone, 1)[0], COMMENTS[between(0, COMMENTS.length - 1)], at, at],
      );
    }
    // The count, 0 to 9, is drawn before the shuffle because arguments are evaluated first.
    // Shuffling gives distinct entries, so a member likes the same item at most once here. The
    // author is part of the pool and may be drawn too. Likes fall 47 minutes apart, from 30
    // minutes after the news up to 406 for a ninth one.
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
    // The draw may already have given this member a like on the item. OR IGNORE lets SQLite skip a
    // row that breaks a uniqueness constraint instead of failing the seed. Positions 28 and 29 are
    // the last two published items, and the fixed time is later than both their dates.
    db.run('INSERT OR IGNORE INTO news_likes (news_id, member_id, created_at) VALUES (?, ?, ?)', [
      newsIds[index],
      idOf('membre'),
      '2026-12-21 09:00:00',
    ]);
  }
  return newsIds;
}
