/*
 * Draws the member directory and the two profile screens as DOM nodes. Each screen definition
 * builds only a frame: the card list and the profile body start empty. The exported functions fill
 * them later, looking up their target by class, id or data attribute inside the screen they are
 * given, so the frame has to exist first. Links carry their destination twice, as a hash in `href`
 * and as `data-go` with `data-query`. No state is held here; what is shown lives in the DOM alone.
 */
import '../styles/community.css';
import { el, picto } from './dom';
import {
  appendBeforeLoader,
  holdsEntries,
  markCurrentTab,
  replaceEntries,
  SEARCH_PLACEHOLDER,
  searchInput,
} from './listing';

export { showOfflineBand } from './listing';
import type { ScreenDefinition } from './screens';

/** Cards and rows reserve their picture's square before it arrives. */
const CARD_PICTURE_SIZE = '56';
const ROW_PICTURE_SIZE = '48';

// ---------------------------------------------------------------------------------------------------
// The directory

function searchField(text: string): HTMLInputElement {
  return searchInput({
    id: 'community-search',
    className: 'community-search-field',
    name: 'community-search',
    role: 'community-search',
    placeholder: SEARCH_PLACEHOLDER,
    text,
  });
}

const TABS = [
  { filter: 'all', label: 'Tout', picto: 12, query: '' },
  { filter: 'coworkers', label: 'Coworkers', picto: 11, query: 'list=coworkers' },
  { filter: 'companies', label: 'Entreprises', picto: 32, query: 'list=companies' },
] as const;

/**
 * An empty query drops the `?` from the link and leaves `data-query` out, as `el` skips undefined
 * attributes: "all" links to `#community`, "coworkers" to `#community?list=coworkers`. "All" is
 * built as the current tab.
 */
function tab({ filter, label, picto: number, query }: (typeof TABS)[number]): HTMLAnchorElement {
  return el(
    'a',
    {
      class: filter === 'all' ? 'community-tab active' : 'community-tab',
      href: `#community${query ? `?${query}` : ''}`,
      'data-go': 'community',
      'data-query': query || undefined,
      'data-filter': filter,
      'aria-current': filter === 'all' ? 'page' : undefined,
    },
    picto(number, 'community-tab-picto'),
    el('span', {}, label),
  );
}

/**
 * The `data-list` value is what `communityList` searches for, and the label's `for` has to match
 * the id given in `searchField`; change either on both sides.
 */
export const communityScreen: ScreenDefinition = {
  id: 'community',
  build: () =>
    el(
      'div',
      { class: 'community' },
      el('h1', { class: 'visually-hidden' }, 'Communauté'),
      el(
        'div',
        { class: 'community-search' },
        picto(24, 'community-search-picto'),
        el('label', { for: 'community-search', class: 'visually-hidden' }, SEARCH_PLACEHOLDER),
        searchField(''),
      ),
      el('nav', { class: 'community-tabs', 'aria-label': 'Filtrer la communauté' }, ...TABS.map(tab)),
      el('div', { class: 'community-list', 'data-list': 'community' }),
    ),
};

/** Marks the tab of the filter alone; "all" keeps the screen's own marking. */
export function highlightTab(screen: ParentNode, filter: string): void {
  // Unknown filters return here too, leaving the marking as it stands; on a freshly built screen
  // that is "all".
  if (filter !== 'coworkers' && filter !== 'companies') return;
  markCurrentTab(
    screen.querySelectorAll<HTMLElement>('.community-tab'),
    (link) => link.dataset['filter'] === filter,
  );
}

/** Puts a fresh search field, holding the text, in place of the screen's. */
export function replaceSearchField(screen: ParentNode, text: string): void {
  // The new field has the same id, so the label still points to it and the next call finds it.
  // Focus and listeners set directly on the old node are lost with it.
  screen.querySelector('#community-search')?.replaceWith(searchField(text));
}

export function communityList(screen: ParentNode): HTMLElement | null {
  return screen.querySelector<HTMLElement>('[data-list="community"]');
}

/** The page's cards, in one step, after the mini loader's place at the end of the list. */
export function appendCards(list: HTMLElement, cards: readonly HTMLElement[]): void {
  // The last argument is evaluated before the cards go in, so it describes the list as it was
  // before this page.
  appendBeforeLoader(list, cards, holdsEntries(list));
}

/** The list's cards give way to a fresh page 1; unchanged cards keep their nodes. */
export function replaceCards(list: HTMLElement, cards: readonly HTMLElement[]): void {
  replaceEntries(list, cards);
}

export interface CardContent {
  picture: string | undefined;
  title: string;
  subtitle: string;
  /** The profile's route query. */
  query: string;
}

/**
 * Only `undefined` counts as having no picture: a span with the same class then takes the place,
 * so the layout keeps its slot. The `alt` stays empty because the name or activity is written as
 * text beside it.
 */
function picture(src: string | undefined, size: string, className: string): HTMLElement {
  if (src === undefined) return el('span', { class: `${className} no-picture`, 'aria-hidden': 'true' });
  return el('img', {
    class: className,
    src,
    alt: '',
    width: size,
    height: size,
    loading: 'lazy',
    decoding: 'async',
  });
}

/**
 * The screen name serves as class prefix, route and `data-go` value at once. The query is inserted
 * as it comes, so it must be already encoded and without a leading `?`: "id=7" for a coworker
 * gives `#coworker?id=7`.
 */
function card(screen: 'coworker' | 'company', content: CardContent): HTMLAnchorElement {
  return el(
    'a',
    {
      class: `community-card ${screen}-card`,
      href: `#${screen}?${content.query}`,
      'data-go': screen,
      'data-query': content.query,
    },
    picture(content.picture, CARD_PICTURE_SIZE, 'card-picture'),
    el(
      'span',
      { class: 'card-text' },
      el('span', { class: 'card-title' }, content.title),
      el('span', { class: 'card-subtitle' }, content.subtitle),
    ),
  );
}

export const coworkerCard = (content: CardContent): HTMLAnchorElement => card('coworker', content);
export const companyCard = (content: CardContent): HTMLAnchorElement => card('company', content);

// ---------------------------------------------------------------------------------------------------
// The two profiles

export interface CoworkerRow {
  picture: string | undefined;
  name: string;
  profession: string;
  query: string;
}

/**
 * `kind` decides which other fields exist and which branch of `sectionValue` draws them. A new
 * kind needs its own case there, since that switch has no default.
 */
export type SectionValue =
  | { kind: 'text' | 'mail' | 'phone'; text: string }
  | { kind: 'company'; text: string; picture: string | undefined; activity: string; query: string }
  | { kind: 'coworkers'; text: string; rows: readonly CoworkerRow[] };

export interface ProfileSection {
  picto: number;
  heading: string;
  value: SectionValue;
}

export interface ProfileContent {
  picture: string | undefined;
  name: string;
  subtitle: string;
  sections: readonly ProfileSection[];
}

/**
 * The back button sits outside `profile-body`, so it survives each time `showProfile` replaces the
 * body's content.
 */
function profileScreen(id: 'coworker' | 'company'): ScreenDefinition {
  return {
    id,
    build: () =>
      el(
        'div',
        { class: 'profile' },
        el(
          'button',
          { class: 'profile-back', type: 'button', 'data-back': true, 'aria-label': 'Retour' },
          picto(31, 'back-picto'),
        ),
        el('div', { class: 'profile-body' }),
      ),
  };
}

export const coworkerScreen = profileScreen('coworker');
export const companyScreen = profileScreen('company');

/** A mail or call link handed to the device; an empty value gives an empty, inert link. */
function outsideLink(kind: 'mail' | 'phone', value: string): HTMLAnchorElement {
  if (value === '') return el('a', { class: 'profile-link' });
  // Whitespace is removed from the number in the link only, while the visible text keeps it: "12
  // 34 56" links to `tel:123456`. A mail address is used unchanged.
  const url = kind === 'mail' ? `mailto:${value}` : `tel:${value.replace(/\s+/g, '')}`;
  return el('a', { class: 'profile-link', href: url, 'data-role': 'outside-link', 'data-url': url }, value);
}

/**
 * The link holds nothing but an icon hidden from assistive technology, so `label` is its only
 * accessible name.
 */
function chevron(screen: 'coworker' | 'company', query: string, label: string): HTMLAnchorElement {
  return el(
    'a',
    {
      class: 'profile-chevron',
      href: `#${screen}?${query}`,
      'data-go': screen,
      'data-query': query,
      'aria-label': label,
    },
    picto(27, 'chevron-picto'),
  );
}

/**
 * Returns a list because some kinds give several siblings, which `showProfile` spreads after the
 * section's heading. A company gives its name and one row; coworkers give the text and one row per
 * person, so an empty `rows` leaves the text alone.
 */
function sectionValue(value: SectionValue): HTMLElement[] {
  switch (value.kind) {
    case 'text':
      return [el('p', { class: 'profile-value' }, value.text)];
    case 'mail':
    case 'phone':
      return [el('p', { class: 'profile-value' }, outsideLink(value.kind, value.text))];
    case 'company':
      return [
        el('p', { class: 'profile-value' }, value.text),
        el(
          'div',
          { class: 'profile-row' },
          picture(value.picture, ROW_PICTURE_SIZE, 'row-picture'),
          el('h3', { class: 'row-heading' }, value.activity),
          chevron('company', value.query, `Voir l'entreprise ${value.text}`),
        ),
      ];
    case 'coworkers':
      return [
        el('p', { class: 'profile-value' }, value.text),
        ...value.rows.map((row) =>
          el(
            'div',
            { class: 'profile-row' },
            picture(row.picture, ROW_PICTURE_SIZE, 'row-picture'),
            el(
              'span',
              { class: 'row-text' },
              el('span', { class: 'row-title' }, row.name),
              el('span', { class: 'row-subtitle' }, row.profession),
            ),
            chevron('coworker', row.query, `Voir le profil de ${row.name}`),
          ),
        ),
      ];
  }
}

/**
 * Replaces the whole body in one call, so nothing of a profile shown earlier remains. Sections
 * appear in the order given, and a screen without a profile body is left untouched.
 */
function showProfile(screen: ParentNode, content: ProfileContent): void {
  const body = screen.querySelector('.profile-body');
  if (!body) return;
  body.replaceChildren(
    el(
      'header',
      { class: 'profile-header' },
      picture(content.picture, '96', 'profile-picture'),
      el('h1', { class: 'profile-name' }, content.name),
      el('p', { class: 'profile-subtitle' }, content.subtitle),
    ),
    ...content.sections.map((section) =>
      el(
        'section',
        { class: 'profile-section' },
        picto(section.picto, 'section-picto'),
        el(
          'div',
          { class: 'section-body' },
          el('h2', { class: 'section-title' }, section.heading),
          ...sectionValue(section.value),
        ),
      ),
    ),
  );
}

/**
 * Both profiles share one layout; their differences come entirely from the content passed in.
 */
export const showCoworkerProfile = showProfile;
export const showCompanyProfile = showProfile;
