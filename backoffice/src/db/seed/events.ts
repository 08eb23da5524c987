/*
 * Seeds the events with their weekly copies, their categories and the members taking part. One
 * inner function writes a single event and its linked rows; the loop calls it for the original,
 * then for each copy with the original's id. Participants come from `draws`, a sequence shared
 * with other seeds, so what is drawn for one event depends on all the draws before it. Members and
 * event categories must be inserted first, and the demo member's own participations come last
 * because they look up events by title.
 */
import type { Database } from '../database.js';
import type { DemoMembers } from './members.js';
import type { Draws } from './random.js';
import { DEMO_TODAY, addDays, addMinutes, earliest, picture, type HouseId } from './shared.js';

// Events, in date order but for the last few. house null: outside the houses, at `place` (empty: not
// given).

interface EventSeed {
  /**
   * Two titles, "Afterwork de fin d'année" and 'Galette des rois', are repeated at the end of
   * insertEvents to find their rows. Renaming them only here would leave the demo member out of
   * these events without an error.
   */
  title: string;
  /**
   * Key of the author, a person or a company, resolved by idOf.
   */
  by: string;
  house: HouseId | null;
  /**
   * Goes with a null house. Left out, it is stored as an empty string, the same value as a place
   * not yet given, so the house tells the two cases apart.
   */
  place?: string;
  /**
   * Full date and time in 'YYYY-MM-DD HH:MM:SS' form; the copies cut the time out by position, so
   * the format must not vary.
   */
  date: string;
  /**
   * Number of places, or null for no limit. It also caps the participants drawn.
   */
  entry: number | null;
  categories: string[];
  body: string;
  /**
   * Stored as validated 0. A pending event gets no participants and uses no draws.
   */
  pending?: true;
  /** Weekly copies made for a recurrent event, on these days. */
  copies?: string[];
}

/**
 * The position in this list matters: it chooses the picture, sets the order of the ids and decides
 * which draws an event receives. A row added or removed in the middle changes the participants of
 * those that follow, so new events go at the end.
 */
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

/**
 * Inserts the events with their weekly copies, families and participations. Participations are
 * drawn after the news' draws, so the calls on `draws` must keep their order.
 */
export function insertEvents(
  db: Database,
  draws: Draws,
  members: DemoMembers,
  categoryId: ReadonlyMap<string, number>,
): void {
  const { idOf, everyone } = members;
  const { pick, between } = draws;
  // The posting day is worked out from item.date, not from the date of the copy, so a whole series
  // shares it. It falls 14 days before the event, or two days before DEMO_TODAY if that is
  // earlier. Only the day is kept: an event on 2026-11-05 at 18:30 is posted on 2026-10-22, and
  // the hour is then always 10:15.
  const insertEvent = (item: EventSeed, index: number, date: string, original: number | null): number => {
    // Copies are posted with their original.
    const posted = earliest(addMinutes(item.date, -14 * 1440), `${addDays(DEMO_TODAY, -2)} 10:15:00`).slice(
      0,
      10,
    );
    // Pictures cycle through 1 to 8: index 0 takes the first, index 7 the eighth and index 8 the
    // first again. A copy receives the same index, hence the same picture. Only the original of a
    // series has recurrence 1; its copies have 0 and carry the original's id in recurrence_of.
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
    // Copies get their own category links, since each is an event row of its own.
    for (const name of item.categories) {
      // The name must be spelt as in EVENT_CATEGORIES, because the key is built from it: 'Atelier'
      // is looked up as 'events:Atelier'.
      db.run('INSERT INTO event_families (event_id, category_id) VALUES (?, ?)', [
        id,
        categoryId.get(`events:${name}`),
      ]);
    }
    // Skipping the block also skips its draws, so adding or removing `pending` on one event
    // changes the participants of the later ones.
    if (!item.pending) {
      // An event without a limit is treated as having 12 places, for this draw only; the stored
      // entry stays null.
      const room = item.entry ?? 12;
      // The count is drawn before the members, as arguments are evaluated first. It never exceeds
      // the places: with 8 places, a draw of 9 is cut to 8.
      pick(everyone, Math.min(room, between(0, 9))).forEach((member, rank) => {
        // Participants sign up 95 minutes apart, starting at noon on the posting day: the first at
        // 12:00, the second at 13:35, the third at 15:10. The morning of DEMO_TODAY is the upper
        // bound.
        db.run('INSERT INTO event_participations (event_id, member_id, created_at) VALUES (?, ?, ?)', [
          id,
          member,
          earliest(addMinutes(`${posted} 12:00:00`, rank * 95), `${DEMO_TODAY} 08:00:00`),
        ]);
      });
    }
    // Needed by the copies, which point back to this row.
    return id;
  };
  EVENTS.forEach((item, index) => {
    // The original goes in first, as its id must exist before any copy can refer to it.
    const original = insertEvent(item, index, item.date, null);
    // Characters from position 11 are the time, so the yoga session of 2026-12-01 at 12:30 gives a
    // copy on 2026-12-08 at 12:30:00. Its list leaves out 22 December, which makes five rows with
    // a gap in the series. Each copy draws its own participants.
    for (const day of item.copies ?? []) insertEvent(item, index, `${day} ${item.date.slice(11)}`, original);
  });
  // The demo member takes part in two coming events.
  for (const title of ["Afterwork de fin d'année", 'Galette des rois']) {
    // The member may already have been drawn for the event, in which case OR IGNORE lets the
    // earlier row and its time stand instead of failing on a duplicate. The test on recurrence_of
    // limits the match to originals, and a title that matches nothing simply inserts no row.
    db.run(
      `INSERT OR IGNORE INTO event_participations (event_id, member_id, created_at)
       SELECT id, ?, ? FROM events WHERE title = ? AND recurrence_of IS NULL`,
      [idOf('membre'), '2026-12-20 14:00:00', title],
    );
  }
}
