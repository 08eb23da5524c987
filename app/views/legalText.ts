// Legal notice and terms of use of the BRIVO app, kept as plain data so that
// the first-run terms screen and the account "terms" screen share one source.
// The operator's legal identity comes from the build's settings (BRIVO_LEGAL_*).
// Strings are rendered as plain text: no markup, list items start with "– ".

import type { LegalIdentity } from '../../config/settings';

/**
 * One section of the legal text, as data for the code that draws it. It has no id, level or kind:
 * the place in the returned array gives the reading order, and a list item differs from ordinary
 * prose only by its opening dash. As the strings are not markup, a tag or an entity typed into one
 * would reach the reader literally, so accents, guillemets and the degree sign are written as the
 * characters themselves. Emphasis or a clickable link would need a new field here and support in
 * the code that draws the sections.
 */
export interface LegalSection {
  /**
   * The section number is typed into the heading, from "1." to "11.", and nothing derives it from
   * the position in the array. Inserting or moving a section therefore means renumbering the later
   * headings by hand, and checking the references inside the prose: the first paragraph of section
   * 6 sends the reader to "la section 4" for the recommendations about the device. If a new
   * section were placed third, that target would become section 5, while the sentence would go on
   * printing 4 until it was edited too.
   */
  heading: string;
  /**
   * Each string is one paragraph, in reading order. A list is just a run of neighbouring strings:
   * in section 8 the third paragraph ends with a colon, and the four after it, one per browser,
   * open with the dash. Moving one of them away from that run would cut it off from its
   * introduction. An item can cover several things: the second dash item of section 3 names the
   * directory, room booking and the account area, separated by semicolons. The readonly type stops
   * callers from pushing or replacing paragraphs at compile time; it does not freeze the array at
   * run time.
   */
  paragraphs: readonly string[];
}

/**
 * The title in two parts, to be shown in this order. The second begins with "&" and so continues
 * the first: joined by a space they read "Mentions légales & conditions d'utilisation". The
 * ampersand is a plain character here, not an entity. The const assertion makes this a readonly
 * pair of exact strings, so the compiler knows that indexes 0 and 1 exist and rejects index 2;
 * adding or dropping a part changes the type that callers see.
 */
export const legalTitle = ['Mentions légales', "& conditions d'utilisation"] as const;

/**
 * This declaration emits no code: it only tells the compiler that a value of this name and type
 * will exist, and nothing here checks that it does or that its fields are filled. It is read as
 * the default argument of legalSections, and a default is evaluated at each call that omits the
 * argument or passes undefined. Importing the module therefore does not touch it, and a call with
 * an explicit identity works without it. If the name were not defined, a call without an argument
 * would throw a ReferenceError.
 */
declare const __BRIVO_LEGAL__: LegalIdentity;

/** The sections of the legal text, naming the operator the build was made for. */
export function legalSections(who: LegalIdentity = __BRIVO_LEGAL__): readonly LegalSection[] {
  // Every call builds new arrays and objects, so a changed result does not affect the next one.
  // Only backtick strings fill in the identity; in a quoted string a placeholder would print
  // literally. Values go in as they are, so an empty field leaves a gap in its sentence. The
  // French around them is fixed: "immatriculée" and "elle" expect a feminine company form. The
  // operator's name occurs in every section but 10. Laws are cited more than once, the data
  // protection act in sections 7, 10 and 11, so an updated citation must be changed in each.
  return [
    {
      heading: "1. Présentation de l'application",
      paragraphs: [
        "En vertu de l'article 6 de la loi n° 2004-575 du 21 juin 2004 pour la confiance dans l'économie numérique, il est précisé aux utilisateurs de l'application BRIVO l'identité des différents intervenants dans le cadre de sa réalisation et de son suivi.",
        `Propriétaire : ${who.name}, ${who.form} au capital de ${who.capital}, immatriculée au registre du commerce et des sociétés sous le numéro ${who.rcs}, siège social : ${who.address}. Créateur : ${who.name}, qui assure la conception et le développement de l'application.`,
        `Responsable de la publication : ${who.publisher}, joignable à l'adresse ${who.contact}. Webmaster : ${who.webmaster}, chargé de la maintenance et de la mise à jour des contenus.`,
        `Hébergeur : ${who.host}, ${who.hostAddress}.`,
      ],
    },
    {
      heading: "2. Conditions générales d'utilisation",
      paragraphs: [
        "L'utilisation de l'application BRIVO implique l'acceptation pleine et entière des présentes conditions générales d'utilisation. Ces conditions sont susceptibles d'être modifiées ou complétées à tout moment ; les utilisateurs sont donc invités à les consulter de manière régulière, depuis la rubrique dédiée de leur compte.",
        `L'application est normalement accessible à tout moment. Une interruption pour raison de maintenance technique peut toutefois être décidée par ${who.name}, qui s'efforce alors de communiquer préalablement aux utilisateurs les dates et heures de l'intervention.`,
        "L'application est mise à jour régulièrement. De la même façon, les mentions légales peuvent être modifiées à tout moment : elles s'imposent néanmoins à l'utilisateur, qui est invité à s'y référer aussi souvent que possible afin d'en prendre connaissance.",
      ],
    },
    {
      heading: '3. Description des services fournis',
      paragraphs: [
        "L'application BRIVO a pour objet de donner aux membres du réseau un accès simple à la vie de leur maison et à l'ensemble des maisons du réseau. Elle propose notamment les services suivants :",
        "– l'actualité et les événements de la communauté, avec la possibilité de s'inscrire aux rencontres, ateliers et moments conviviaux organisés dans les maisons ;",
        '– un annuaire des coworkers et des entreprises présentes dans le réseau, afin de faciliter les échanges et les collaborations ; la réservation de salles de réunion au moyen de crédits ; un espace compte regroupant les réservations, les factures, les documents et le profil du membre.',
        `${who.name} s'efforce de fournir des informations aussi précises que possible. Toutefois, elle ne pourra être tenue responsable des omissions, des inexactitudes et des carences dans la mise à jour, qu'elles soient de son fait ou du fait des tiers partenaires qui lui fournissent ces informations. Les informations présentées dans l'application sont données à titre indicatif et sont susceptibles d'évoluer.`,
      ],
    },
    {
      heading: '4. Limitations contractuelles sur les données techniques',
      paragraphs: [
        `L'application utilise des technologies récentes. ${who.name} ne pourra être tenue responsable de dommages matériels liés à son utilisation. L'utilisateur s'engage à accéder à l'application avec un appareil récent, ne contenant pas de virus, et doté d'un système d'exploitation mis à jour.`,
        `La disponibilité de certains services, notamment la réservation en temps réel, dépend de la qualité de la connexion au réseau de l'utilisateur. ${who.name} ne saurait être tenue responsable d'un dysfonctionnement résultant d'une connexion insuffisante ou interrompue.`,
      ],
    },
    {
      heading: '5. Propriété intellectuelle et contrefaçons',
      paragraphs: [
        `${who.name} est propriétaire des droits de propriété intellectuelle ou détient les droits d'usage sur tous les éléments accessibles dans l'application, notamment les textes, images, graphismes, logos, icônes, sons et logiciels.`,
        `Toute reproduction, représentation, modification, publication ou adaptation de tout ou partie des éléments de l'application, quel que soit le moyen ou le procédé utilisé, est interdite, sauf autorisation écrite préalable de ${who.name}.`,
        "Toute exploitation non autorisée de l'application ou de l'un quelconque des éléments qu'elle contient sera considérée comme constitutive d'une contrefaçon et poursuivie conformément aux dispositions des articles L.335-2 et suivants du Code de la propriété intellectuelle.",
      ],
    },
    {
      heading: '6. Limitations de responsabilité',
      paragraphs: [
        `${who.name} ne pourra être tenue responsable des dommages directs et indirects causés au matériel de l'utilisateur lors de l'accès à l'application, résultant soit de l'utilisation d'un matériel ne répondant pas aux recommandations indiquées à la section 4, soit de l'apparition d'un bogue ou d'une incompatibilité.`,
        `${who.name} ne pourra également être tenue responsable des dommages indirects, tels qu'une perte de marché ou une perte de chance, consécutifs à l'utilisation de l'application.`,
        `Des espaces interactifs, comme l'annuaire et les profils des membres, sont à la disposition des utilisateurs. ${who.name} se réserve le droit de supprimer, sans mise en demeure préalable, tout contenu publié dans ces espaces qui contreviendrait à la législation applicable en France, en particulier aux dispositions relatives à la protection des données. Le cas échéant, ${who.name} se réserve également la possibilité de mettre en cause la responsabilité civile ou pénale de l'utilisateur, notamment en cas de message à caractère raciste, injurieux, diffamant ou pornographique, quel que soit le support utilisé.`,
      ],
    },
    {
      heading: '7. Gestion des données personnelles',
      paragraphs: [
        `Dans le cadre de l'utilisation de l'application, ${who.name} collecte les données strictement nécessaires à la fourniture des services : nom, prénom, adresse e-mail, numéro de téléphone, entreprise et fonction, photographie de profil le cas échéant, maison de rattachement, historique des réservations et des crédits, ainsi que les informations de facturation.`,
        "Ces données sont traitées pour la gestion du compte et de l'abonnement, la réservation des salles de réunion, l'émission des factures, l'affichage de l'annuaire des membres et l'information sur la vie de la communauté. Elles ne sont ni cédées ni vendues à des tiers et sont conservées pendant la durée nécessaire à ces finalités, dans le respect des obligations légales.",
        "Conformément à la loi n° 78-17 du 6 janvier 1978 modifiée et au règlement général sur la protection des données (RGPD), l'utilisateur dispose d'un droit d'accès, de rectification, d'effacement et de portabilité des données le concernant, ainsi que d'un droit d'opposition et de limitation de leur traitement. Il peut également choisir de ne pas apparaître dans l'annuaire depuis les réglages de son profil.",
        `Pour exercer ces droits, l'utilisateur adresse sa demande, accompagnée d'un justificatif d'identité, à ${who.contact}. Une réponse lui est apportée dans un délai d'un mois. Il peut en outre introduire une réclamation auprès de la Commission nationale de l'informatique et des libertés (CNIL).`,
      ],
    },
    {
      heading: '8. Liens hypertextes et cookies',
      paragraphs: [
        `L'application contient des liens hypertextes vers d'autres sites ou services, mis en place avec l'autorisation de ${who.name}. ${who.name} n'a cependant pas la possibilité de vérifier le contenu des sites ainsi visités et n'assumera en conséquence aucune responsabilité de ce fait.`,
        "La consultation de certaines pages, ouvertes dans un navigateur depuis l'application, peut entraîner l'installation de cookies sur l'appareil de l'utilisateur. Un cookie est un petit fichier qui ne permet pas d'identifier l'utilisateur, mais qui enregistre des informations relatives à la navigation. Ces données visent à faciliter la navigation ultérieure et à établir des mesures de fréquentation.",
        "Le refus d'installation d'un cookie peut entraîner l'impossibilité d'accéder à certains services. L'utilisateur peut toutefois configurer son navigateur de la manière suivante pour refuser l'installation des cookies :",
        "– Chrome : ouvrir le menu (trois points verticaux en haut à droite), puis choisir « Paramètres », « Confidentialité et sécurité » et « Cookies tiers » ; sélectionner l'option « Bloquer les cookies tiers ».",
        '– Firefox : ouvrir le menu (trois traits horizontaux en haut à droite), choisir « Paramètres », puis « Vie privée et sécurité » ; dans la rubrique « Protection renforcée contre le pistage », sélectionner « Personnalisée » et cocher « Cookies ».',
        "– Safari : ouvrir le menu « Safari », puis « Réglages » et l'onglet « Confidentialité » ; cocher « Bloquer tous les cookies ». Sur iPhone, ouvrir « Réglages », puis « Safari », et activer « Bloquer tous les cookies ».",
        '– Edge : ouvrir le menu (trois points horizontaux en haut à droite), choisir « Paramètres », puis « Cookies et autorisations de site » et « Gérer et supprimer les cookies et les données du site » ; activer « Bloquer les cookies tiers ».',
      ],
    },
    {
      heading: '9. Droit applicable et attribution de juridiction',
      paragraphs: [
        "Tout litige en relation avec l'utilisation de l'application BRIVO est soumis au droit français.",
        `À défaut de résolution amiable, dont la recherche est préalable à toute action, il est fait attribution exclusive de juridiction aux tribunaux compétents du ressort du siège de ${who.name}, sous réserve des règles impératives applicables aux consommateurs.`,
      ],
    },
    {
      heading: '10. Principales lois concernées',
      paragraphs: [
        "Loi n° 78-17 du 6 janvier 1978 modifiée, relative à l'informatique, aux fichiers et aux libertés.",
        "Règlement (UE) 2016/679 du Parlement européen et du Conseil du 27 avril 2016 relatif à la protection des personnes physiques à l'égard du traitement des données à caractère personnel et à la libre circulation de ces données (RGPD).",
        "Loi n° 2004-575 du 21 juin 2004 pour la confiance dans l'économie numérique.",
      ],
    },
    {
      heading: '11. Lexique',
      paragraphs: [
        "Utilisateur : toute personne qui accède à l'application et l'utilise.",
        `Membre : utilisateur titulaire d'un abonnement ou d'un contrat en cours auprès de ${who.name}, qui dispose d'un compte personnel dans l'application.`,
        `Maison : chacun des lieux de coworking du réseau exploité par ${who.name}.`,
        "Application : l'application mobile BRIVO, ses contenus et les services qu'elle propose.",
        'Informations personnelles : toute information se rapportant à une personne physique identifiée ou identifiable, directement ou indirectement, au sens de la loi n° 78-17 du 6 janvier 1978 modifiée et du RGPD.',
        'Crédits : unités attribuées aux membres selon leur formule, utilisées pour réserver des salles de réunion dans les maisons ; leur solde est consultable depuis le compte.',
      ],
    },
  ];
}
