/*
 * Builds the booking steps, from the choice of a date through the rooms found and the summary to
 * the confirmation, and updates them in place. What the member has picked is held in the date
 * screen itself, in the hidden inputs `date` and `datetype`; a day part and a two-hour slot write
 * to the same `datetype`, so the latest choice replaces the other. The later screens are built
 * with empty blocks that the show and append functions fill, found through `data-block` and
 * `data-list`. Apart from the room picture's error handler, clicks and changes are left to code
 * that looks for the `data-role` marks.
 */
import '../styles/booking.css';
import type { TileText } from '../models/Account/bookingRules';
import { el, picto } from './dom';
import type { ScreenDefinition } from './screens';

/**
 * `back` is the id of the screen to return to; without it the header has no return link. The title
 * comes as an element so that it can hold a line break, or be an empty block filled later.
 */
function bookingHeader(title: HTMLElement, back?: string): HTMLElement {
  return el(
    'header',
    { class: 'booking-header' },
    back
      ? el('a', {
          class: 'booking-back',
          href: `#${back}`,
          'data-go': back,
          'aria-label': 'Retour',
        })
      : null,
    picto(11, 'booking-header-picto'),
    title,
  );
}

function option(value: string, label: string, selected = false): HTMLOptionElement {
  return el('option', { value, selected }, label);
}

/**
 * `large` names the line set in big type, and the other gets the small class: `{ top: '08',
 * bottom: 'heures', large: 'top' }` shows a big 08 over a small 'heures'. Replacing the children
 * lets a tile be redrawn any number of times.
 */
function tileLines(tile: HTMLElement, text: TileText): void {
  tile.replaceChildren(
    el('span', { class: text.large === 'top' ? 'booking-tile-large' : 'booking-tile-small' }, text.top),
    el('span', { class: text.large === 'bottom' ? 'booking-tile-large' : 'booking-tile-small' }, text.bottom),
  );
}

/**
 * Hidden from assistive technology because the labelled select beside it gives the same hours.
 * `block` is the mark showSlot uses to find the tile again.
 */
function hourTile(hour: string, block: string): HTMLElement {
  const tile = el('div', { class: 'booking-tile', 'data-block': block, 'aria-hidden': 'true' });
  tileLines(tile, { top: hour, bottom: 'heures', large: 'top' });
  return tile;
}

/**
 * The starting state is spelled out in several places that must agree: `datetype` holds 'day',
 * 'Jour entier' is the selected option and the `data-shown` value, and only the day part tile is
 * highlighted. Another default means changing them all, along with the one in holderValues.
 */
export const bookingDateScreen: ScreenDefinition = {
  id: 'booking-date',
  build: () => {
    // Made ahead of the tree because tileLines fills an existing tile and returns nothing.
    const dayPartTileElement = el('div', {
      class: 'booking-tile is-highlighted',
      'data-block': 'daypart-tile',
      'aria-hidden': 'true',
    });
    tileLines(dayPartTileElement, { top: 'Jour', bottom: 'entier', large: 'top' });
    return el(
      'div',
      { class: 'booking-page' },
      bookingHeader(el('h1', { class: 'booking-title' }, 'Une salle', el('br'), 'de réunion')),
      el('h2', { class: 'booking-heading' }, 'Dates de réservation'),
      el('div', { class: 'booking-calendar', 'data-block': 'calendar' }),
      el('input', { type: 'hidden', name: 'date', value: '' }),
      el('input', { type: 'hidden', name: 'datetype', value: 'day' }),
      el('hr', { class: 'booking-separator' }),
      el('h2', { class: 'booking-heading' }, 'Plage horaire'),
      el(
        'div',
        { class: 'slot-row' },
        el(
          'div',
          { class: 'slot-group slot-daypart' },
          dayPartTileElement,
          el('label', { class: 'visually-hidden', for: 'booking-daypart' }, 'Partie de la journée'),
          el(
            'select',
            {
              class: 'slot-choice',
              id: 'booking-daypart',
              name: 'daypart',
              'data-role': 'booking-daypart',
              'data-shown': 'day',
            },
            option('day', 'Jour entier', true),
            option('am', 'Le matin'),
            option('pm', "L'après-midi"),
          ),
        ),
        el('span', { class: 'slot-or', 'aria-hidden': 'true' }, 'ou'),
        el(
          'div',
          { class: 'slot-group slot-hours' },
          hourTile('08', 'first-hour'),
          el('span', { class: 'slot-arrow', 'aria-hidden': 'true' }, '→'),
          hourTile('10', 'second-hour'),
          el('label', { class: 'visually-hidden', for: 'booking-slot' }, 'Créneau de deux heures'),
          el(
            'select',
            {
              class: 'slot-choice',
              id: 'booking-slot',
              name: 'slot',
              'data-role': 'booking-slot',
              'data-shown': '8h',
            },
            option('8h', '8h à 10h', true),
            option('10h', '10h à 12h'),
            option('12h', '12h à 14h'),
            option('14h', '14h à 16h'),
            option('16h', '16h à 18h'),
            option('18h', '18h à 20h'),
          ),
        ),
      ),
      el('hr', { class: 'booking-separator' }),
      el('button', { class: 'button', type: 'button', 'data-role': 'booking-search' }, 'Lancer la recherche'),
    );
  },
};

/**
 * Matches inputs only, which is enough for the two hidden holders; the selects on the same screen
 * are out of its reach.
 */
const field = (screen: ParentNode, name: string) =>
  screen.querySelector<HTMLInputElement>(`input[name="${name}"]`);

/**
 * The fallbacks apply only when an input is missing from the screen. An empty `date` passes
 * through as '', which means that no date has been set yet.
 */
export function holderValues(screen: ParentNode): { date: string; datetype: string } {
  return { date: field(screen, 'date')?.value ?? '', datetype: field(screen, 'datetype')?.value ?? 'day' };
}

/**
 * The text is stored as given, so its format is a matter between the caller and the reader of
 * holderValues. A value set from code fires no event.
 */
export function setDateHolder(screen: ParentNode, text: string): void {
  const holder = field(screen, 'date');
  if (holder) holder.value = text;
}

/**
 * The element is built empty, and the caller draws the calendar into it.
 */
export function calendarArea(screen: ParentNode): HTMLElement | null {
  return screen.querySelector<HTMLElement>('[data-block="calendar"]');
}

/** A day part chosen: its value held, its tile highlighted with its text. */
export function showDayPart(screen: ParentNode, value: string, text: TileText): void {
  // The same holder as in showSlot: writing here is what cancels an earlier slot, and the
  // highlights below only make that visible.
  const holder = field(screen, 'datetype');
  if (holder) holder.value = value;
  const tile = screen.querySelector<HTMLElement>('[data-block="daypart-tile"]');
  if (tile) {
    tileLines(tile, text);
    tile.classList.add('is-highlighted');
  }
  // The hour tiles keep their figures and lose only the highlight.
  for (const hour of screen.querySelectorAll('.slot-hours .booking-tile'))
    hour.classList.remove('is-highlighted');
}

/** A slot chosen: its value held, both hour tiles highlighted with its hours. */
export function showSlot(screen: ParentNode, value: string, hours: readonly [string, string]): void {
  const holder = field(screen, 'datetype');
  if (holder) holder.value = value;
  // The day part tile keeps its last text; the highlight alone tells which of the two choices
  // counts.
  screen.querySelector('[data-block="daypart-tile"]')?.classList.remove('is-highlighted');
  // The position pairs each tile with its hour: with `['14', '16']`, 'first-hour' shows 14 and
  // 'second-hour' shows 16. The index stays at 0 or 1, within the pair, which is why the `!` below
  // holds.
  (['first-hour', 'second-hour'] as const).forEach((block, index) => {
    const tile = screen.querySelector<HTMLElement>(`[data-block="${block}"]`);
    if (!tile) return;
    tileLines(tile, { top: hours[index]!, bottom: 'heures', large: 'top' });
    tile.classList.add('is-highlighted');
  });
}

/**
 * The title, the lead text and the list start empty; showResultsHeader fills the first two and the
 * append functions fill the list.
 */
export const bookingArticlesScreen: ScreenDefinition = {
  id: 'booking-articles',
  build: () =>
    el(
      'div',
      { class: 'booking-page' },
      bookingHeader(el('h1', { class: 'booking-title', 'data-block': 'title' }), 'booking-date'),
      el('p', { class: 'booking-lead', 'data-block': 'header-text' }),
      el('div', { class: 'room-list', 'data-list': 'articles' }),
      el('p', { class: 'booking-more' }, 'Rien ne vous convient ?'),
      el(
        'a',
        { class: 'button button-secondary', href: '#booking-date', 'data-go': 'booking-date' },
        'Modifier votre recherche',
      ),
    ),
};

export function showResultsHeader(screen: ParentNode, title: string, lines: readonly string[]): void {
  const heading = screen.querySelector('[data-block="title"]');
  if (heading) heading.textContent = title;
  const text = screen.querySelector('[data-block="header-text"]');
  // A break goes before each line but the first, so `['a', 'b']` gives a, break, b. No lines at
  // all empties the block.
  text?.replaceChildren(...lines.flatMap((line, index) => (index === 0 ? [line] : [el('br'), line])));
}

export function articleList(screen: ParentNode): HTMLElement | null {
  return screen.querySelector<HTMLElement>('[data-list="articles"]');
}

/**
 * Goes to the end of the list, so it must be called before the cards if the count is to stand
 * above them.
 */
export function appendCountLine(list: HTMLElement, text: string): void {
  list.append(el('h2', { class: 'room-count' }, text));
}

export interface RoomCard {
  /**
   * Ends up in the `data-id` of the card's button, which is how the chosen room is known on a
   * click.
   */
  id: string;
  designation: string;
  picture: string;
  /**
   * The amount without its currency: the card adds '€' and 'HT'.
   */
  price: string;
  /**
   * May be absent; the card then keeps its two lines for house and town, but empty.
   */
  house?: { nom: string; ville: string };
  persons: string;
  tv: boolean;
  board: boolean;
}

/**
 * The icon speaks and the visible label is silent: the icon loses its `aria-hidden` and takes the
 * full name as its `alt`, while the short label is hidden. A screen reader thus says 'Télévision'
 * once, without 'TV' after it.
 */
function equipment(number: number, name: string, label: string): HTMLElement {
  const icon = picto(number, 'room-equipment-picto');
  icon.removeAttribute('aria-hidden');
  icon.alt = name;
  return el('li', { class: 'room-equipment-item' }, icon, el('span', { 'aria-hidden': 'true' }, label));
}

export function appendRoomCard(list: HTMLElement, card: RoomCard): void {
  // Given an `alt` so that the line reads 'Capacité : 8 personnes' for a card whose `persons` is
  // '8'.
  const persons = picto(5, 'room-persons-picto');
  persons.removeAttribute('aria-hidden');
  persons.alt = 'Capacité :';
  // The `alt` is empty because the room's name stands beside the picture. Attaching the error
  // handler after `src` is set loses nothing: the browser reports a failed load later, once the
  // current code has finished.
  const picture = el('img', { class: 'room-picture', src: card.picture, alt: '' });
  // A picture the ERP does not deliver leaves the frame empty.
  picture.addEventListener('error', () => picture.classList.add('is-missing'), { once: true });
  list.append(
    el(
      'article',
      { class: 'room-card' },
      el(
        'div',
        { class: 'room-side' },
        el('div', { class: 'room-frame' }, picture),
        el('p', { class: 'room-price' }, `${card.price}€`, el('small', {}, 'HT')),
      ),
      el(
        'div',
        { class: 'room-details' },
        el('h3', { class: 'room-name' }, card.designation),
        el('p', { class: 'room-house' }, card.house?.nom ?? ''),
        el('p', { class: 'room-town' }, card.house?.ville ?? ''),
        el('p', { class: 'room-persons' }, persons, `${card.persons} personnes`),
        el(
          'ul',
          { class: 'room-equipment', 'aria-label': 'Équipements' },
          card.tv ? equipment(14, 'Télévision', 'TV') : null,
          card.board ? equipment(15, 'Tableau', 'Board') : null,
        ),
        el(
          'button',
          { class: 'button room-book', type: 'button', 'data-role': 'booking-choose', 'data-id': card.id },
          'Réserver !',
        ),
      ),
    ),
  );
}

/**
 * The price and credits lines stay blank until showSummary runs.
 */
export const bookingSummaryScreen: ScreenDefinition = {
  id: 'booking-summary',
  build: () =>
    el(
      'div',
      { class: 'booking-page' },
      bookingHeader(el('h1', { class: 'booking-title' }, 'On récapitule !'), 'booking-articles'),
      el('p', { class: 'summary-line', 'data-block': 'price' }),
      el(
        'p',
        { class: 'summary-note' },
        'Ce montant sera déduit de votre solde de crédits si vous en possédez.',
      ),
      el('p', { class: 'summary-line', 'data-block': 'credits' }),
      el('button', { class: 'button', type: 'button', 'data-role': 'booking-buy' }, "J'achète !"),
    ),
};

/**
 * Both amounts come as text. A price of '120' is shown as 120€ followed by a small HT, while the
 * credits are shown as they are. The contents are replaced, so the function can run again with new
 * figures.
 */
export function showSummary(screen: ParentNode, price: string, credits: string): void {
  screen
    .querySelector('[data-block="price"]')
    ?.replaceChildren(
      'Tout ça pour la modique somme de ',
      el('strong', {}, `${price}€`, el('small', {}, 'HT')),
    );
  screen
    .querySelector('[data-block="credits"]')
    ?.replaceChildren('Nombre de crédits actuel : ', el('strong', {}, credits));
}

/**
 * The header gets no `back`, so this last step offers no return to the summary; its one link leads
 * to the account.
 */
export const bookingSuccessScreen: ScreenDefinition = {
  id: 'booking-success',
  build: () =>
    el(
      'div',
      { class: 'booking-page' },
      bookingHeader(el('h1', { class: 'booking-title' }, "C'est validé !")),
      el('h2', { class: 'booking-heading' }, 'Merci pour votre réservation.'),
      el('p', { class: 'booking-text' }, 'Vous recevrez un e-mail de confirmation dans quelques minutes.'),
      el(
        'p',
        { class: 'booking-text' },
        "Pour information, toute réservation est annulable jusqu'à 48H avant via votre espace client.",
      ),
      el('a', { class: 'button', href: '#account', 'data-go': 'account' }, 'Accéder à mon compte !'),
    ),
};
