/*
 * Builds the member's account screens, then fills them in when their data is handed over. Each
 * definition's build returns new elements whose areas are still empty, marked by data-area,
 * data-list or a form's data-role; the fill, append and read functions find those marks under the
 * node they are given. The two halves share nothing but these attribute values and a few class
 * names, so a mark renamed on one side only leaves its filler returning without drawing. Clicks
 * are not handled here: links carry data-go and buttons data-role, which the shell reads from its
 * document-wide listener. Most fillers add to what is already there, so a second answer on the
 * same screen needs the areas emptied first.
 */
import '../styles/account.css';
import type { BookingItem, InvoiceStyle } from '../models/Account/accountRules';
import { el, picto } from './dom';
import { legalPage } from './onboarding';
import type { ScreenDefinition } from './screens';
export { showOfflineBand } from './listing';

/**
 * The screens made by accountSubScreen, which share the account header and a heading that leads
 * back. The terms are left out because legalPage builds their whole page.
 */
type AccountScreenId =
  'account-booking' | 'account-invoices' | 'account-documents' | 'account-profile' | 'account-parameters';

/**
 * One line of the account menu, used again as the heading of the sub-screen it opens.
 */
interface Entry {
  label: string;
  picto: number;
  screen: AccountScreenId | 'terms';
}

/**
 * The order here is the order of the menu. Each AccountScreenId needs an entry, because
 * accountSubScreen takes its heading from this table.
 */
const ENTRIES: readonly Entry[] = [
  { label: 'Mes réservations', picto: 26, screen: 'account-booking' },
  { label: 'Mes factures', picto: 33, screen: 'account-invoices' },
  { label: 'Mes documents', picto: 29, screen: 'account-documents' },
  { label: 'Mon profil', picto: 5, screen: 'account-profile' },
  { label: 'Paramètres', picto: 36, screen: 'account-parameters' },
  { label: 'Mentions légales', picto: 21, screen: 'terms' },
];

const chevron = (direction: 'left' | 'right') =>
  el('span', { class: `chevron chevron-${direction}`, 'aria-hidden': 'true' });

/** The header's three areas, empty until the account answer fills them. */
function accountHeader(): HTMLElement {
  // The name area sits inside the block, so fillHeader can put the picture in front of it and
  // emptyBookingScreen can reset both by replacing the block's children.
  return el(
    'header',
    { class: 'account-header' },
    el('div', { class: 'account-block', 'data-area': 'account-block' }, nameHolder()),
    el('p', { class: 'account-credit', 'data-area': 'account-credit' }),
  );
}

/**
 * Makes a new node per call, for the first build and for emptyBookingScreen. accountHeader can use
 * it although it is declared further down, since builds run only after the module has been
 * evaluated.
 */
const nameHolder = () => el('div', { class: 'account-name-area', 'data-area': 'account-name' });

/**
 * With back false, the invoices entry links to account-invoices with a chevron on the right. With
 * back true, the same entry becomes the sub-screen's heading: it links to account, has its chevron
 * on the left, and its aria-label adds the return that sighted members read from the arrow.
 */
function entryLink(entry: Entry, back: boolean): HTMLElement {
  // The shell cancels the link's own navigation and goes by data-go. The way back is therefore a
  // new visit to the account screen, which adds a history entry rather than removing one.
  const target = back ? 'account' : entry.screen;
  return el(
    'a',
    {
      class: back ? 'account-entry account-entry-back' : 'account-entry',
      href: `#${target}`,
      'data-go': target,
      'aria-label': back ? `${entry.label}, retour à Mon compte` : undefined,
    },
    back ? chevron('left') : null,
    picto(entry.picto, 'account-entry-picto'),
    el('span', { class: 'account-entry-label' }, entry.label),
    back ? null : chevron('right'),
  );
}

export const accountScreen: ScreenDefinition = {
  id: 'account',
  // Nodes are created inside build, never kept, so every visit starts with an empty header for
  // fillHeader to complete.
  build: () =>
    el(
      'div',
      { class: 'account-page' },
      accountHeader(),
      el(
        'nav',
        { class: 'account-entries', 'aria-label': 'Mon compte' },
        ...ENTRIES.map((entry) => entryLink(entry, false)),
        el(
          'button',
          { class: 'account-entry account-entry-logout', type: 'button', 'data-role': 'logout' },
          picto(1, 'account-entry-picto'),
          el('span', { class: 'account-entry-label' }, 'Déconnexion'),
        ),
      ),
    ),
};

/**
 * The content is passed as a function because a DOM node can be in only one place: each build must
 * get nodes of its own.
 */
function accountSubScreen(id: AccountScreenId, content: () => HTMLElement[]): ScreenDefinition {
  // Looked up once, when the module loads. The assertion holds as long as ENTRIES covers every
  // AccountScreenId; a missing entry would show only at build time, when entryLink reads its
  // label.
  const entry = ENTRIES.find((candidate) => candidate.screen === id)!;
  return {
    id,
    build: () =>
      el(
        'div',
        { class: 'account-page' },
        accountHeader(),
        el('h1', { class: 'account-section' }, entryLink(entry, true)),
        ...content(),
      ),
  };
}

/**
 * The class of the calendar block is also a hook: showFeedAddress looks for it and places the
 * address panel just after it, above the list.
 */
export const accountBookingScreen = accountSubScreen('account-booking', () => [
  el(
    'div',
    { class: 'account-calendar' },
    el(
      'button',
      { class: 'account-calendar-control', type: 'button', 'data-role': 'calendar-add' },
      el('span', { class: 'account-calendar-icon', 'aria-hidden': 'true' }),
      'Ajouter à mon agenda',
    ),
    el(
      'button',
      {
        class: 'account-calendar-control account-calendar-renew',
        type: 'button',
        'data-role': 'calendar-renew',
      },
      'Changer le lien de mon agenda',
    ),
  ),
  el('div', { class: 'account-list', 'data-list': 'account-booking' }),
]);

export const accountInvoicesScreen = accountSubScreen('account-invoices', () => [
  el('div', { class: 'account-list', 'data-list': 'account-invoices' }),
]);

export const accountDocumentsScreen = accountSubScreen('account-documents', () => [
  el('div', { class: 'account-list', 'data-list': 'account-documents' }),
]);

/** The profile form's fields in screen order: name, label (the placeholder's text), kind. */
export const PROFILE_FIELDS = [
  ['firstname', 'Prénom', 'text'],
  ['lastname', 'Nom', 'text'],
  ['password', 'Mot de passe *', 'password'],
  ['date', 'Date de naissance', 'date'],
  ['birthplace', 'Lieu de naissance', 'text'],
  ['phone', 'Téléphone', 'tel'],
  ['address', 'Adresse', 'text'],
  ['address2', "Complément d'adresse", 'text'],
  ['zipcode', 'Code postal', 'text'],
  ['city', 'Ville', 'text'],
  ['job', 'Status', 'text'],
  ['cl_description', 'Mon parcours professionnel', 'textarea'],
] as const;

/**
 * Derived from the table, so a new row there extends this type, the form drawn and the values read
 * back, with no second list to keep in step.
 */
export type ProfileFieldName = (typeof PROFILE_FIELDS)[number][0];

/**
 * With novalidate the browser does not hold back the submit over a value it finds malformed, so
 * any checking falls to the code that handles the form.
 */
export const accountProfileScreen = accountSubScreen('account-profile', () => [
  el(
    'form',
    { class: 'form account-form', 'data-role': 'profile-form', novalidate: true },
    ...PROFILE_FIELDS.map(([name, label, kind]) => {
      // Ties the label to its field: zipcode gets the id profile-zipcode. The bare name stays on
      // the field, as fillProfileForm and readProfileForm search by it.
      const id = `profile-${name}`;
      // A textarea is an element of its own, not an input type, hence the two branches. The
      // new-password hint asks browsers not to fill in the saved password, since only an empty
      // field means no change.
      const field =
        kind === 'textarea'
          ? el('textarea', { class: 'field', id, name, rows: '3', placeholder: label })
          : el('input', {
              class: 'field',
              id,
              name,
              type: kind,
              placeholder: label,
              autocomplete: kind === 'password' ? 'new-password' : 'off',
            });
      return el('div', { class: 'account-field' }, el('label', { for: id }, label), field);
    }),
    el('p', { class: 'account-note' }, '* Laisser vide afin de ne pas modifier'),
    el('button', { class: 'button', type: 'submit' }, 'Enregistrer !'),
  ),
]);

/**
 * The box is built unticked and setNotificationsBox gives it the member's setting; read before
 * that, the form reports notifications as off.
 */
export const accountParametersScreen = accountSubScreen('account-parameters', () => [
  el(
    'form',
    { class: 'form account-form', 'data-role': 'parameters-form' },
    el(
      'label',
      { class: 'account-check' },
      el('input', { type: 'checkbox', name: 'notifications' }),
      el('span', {}, 'Activer les notifications'),
    ),
    el('button', { class: 'button', type: 'submit' }, 'Enregistrer !'),
  ),
]);

export const termsScreen: ScreenDefinition = {
  id: 'terms',
  // The closing button names its target, so it leads to the account screen whichever screen the
  // terms were opened from.
  build: () => legalPage(el('button', { class: 'button', type: 'button', 'data-go': 'account' }, 'Fermer')),
};

export const ACCOUNT_SCREENS: readonly ScreenDefinition[] = [
  accountScreen,
  accountBookingScreen,
  accountInvoicesScreen,
  accountDocumentsScreen,
  accountProfileScreen,
  accountParametersScreen,
  termsScreen,
];

// ---------------------------------------------------------------------------------------------
// Filling, on the screen shown when an answer arrives.

export interface HeaderContent {
  /**
   * Only undefined means no picture; an empty string would still add an image element.
   */
  picture: string | undefined;
  name: string;
  subtitle: string;
  balance: string;
}

/** Adds the picture, the name with its subtitle and the credit line to the header. */
export function fillHeader(screen: ParentNode, content: HeaderContent): void {
  const block = screen.querySelector('[data-area="account-block"]');
  const nameArea = screen.querySelector('[data-area="account-name"]');
  const credit = screen.querySelector('[data-area="account-credit"]');
  // All three areas are checked before anything is written, so a header is filled completely or
  // not at all, and a screen without one is left alone.
  if (!block || !nameArea || !credit) return;
  if (content.picture !== undefined) {
    block.prepend(el('img', { class: 'account-picture', src: content.picture, alt: 'Ma photo' }));
  }
  // Appends rather than replaces: a second call without emptyBookingScreen in between would show
  // the name and the credit twice.
  nameArea.append(
    el('p', { class: 'account-name' }, content.name),
    el('p', { class: 'account-subtitle' }, content.subtitle),
  );
  credit.append('Vous avez ', el('strong', { class: 'account-balance' }, content.balance), ' crédits');
}

/**
 * The calendar feed's web address, for a device where no application took its webcal: form: the
 * member copies it into their calendar by hand.
 */
export function showFeedAddress(screen: ParentNode, address: string): void {
  const controls = screen.querySelector('.account-calendar');
  if (!controls) return;
  // Asking again replaces the earlier panel, which also keeps the field's id unique. The panel is
  // a sibling of the controls, not a child, so it is searched for from the screen.
  screen.querySelector('.account-calendar-feed')?.remove();
  const field = el('input', {
    class: 'account-calendar-address',
    id: 'calendar-feed-address',
    type: 'text',
    readonly: true,
    value: address,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  controls.after(
    el(
      'div',
      { class: 'account-calendar-feed', role: 'region', 'aria-label': 'Adresse de votre agenda' },
      el(
        'p',
        { class: 'account-calendar-help' },
        "Aucune application d'agenda ne s'est ouverte. Ajoutez cette adresse à votre agenda (abonnement par URL) pour y retrouver vos réservations :",
      ),
      el('label', { class: 'account-calendar-label', for: field.id }, "Adresse de l'agenda"),
      field,
      el(
        'button',
        {
          class: 'account-calendar-control',
          type: 'button',
          'data-role': 'calendar-copy',
          'data-url': address,
        },
        "Copier l'adresse",
      ),
    ),
  );
}

/** Takes the header back to its empty areas, and the bookings list with it. */
export function emptyBookingScreen(screen: ParentNode): void {
  const block = screen.querySelector('[data-area="account-block"]');
  screen.querySelector('[data-area="account-name"]')?.remove();
  // Drops the picture and the texts and puts a new name area back. Without that area, the next
  // fillHeader would find one of its three marks missing and write nothing.
  block?.replaceChildren(nameHolder());
  screen.querySelector('[data-area="account-credit"]')?.replaceChildren();
  // Needed because appendBookings adds to the list: rows drawn again after a change would
  // otherwise follow the old ones.
  screen.querySelector('[data-list="account-booking"]')?.replaceChildren();
}

const emptyRow = (text: string) => el('p', { class: 'account-empty' }, text);

/**
 * Hidden from screen readers, so the button is announced by its label alone.
 */
const cross = () => el('span', { class: 'account-cross', 'aria-hidden': 'true' }, '✕');

export function appendBookings(screen: ParentNode, items: readonly BookingItem[]): void {
  const list = screen.querySelector('[data-list="account-booking"]');
  if (!list) return;
  // An empty answer gets a message of its own, which tells it apart from a list still waiting for
  // its answer.
  if (items.length === 0) {
    list.append(emptyRow('Aucune réservation pour le moment'));
    return;
  }
  for (const item of items) {
    // Stop and cancel carry the same pair of values. They are stored on the button because the
    // shell hands the clicked control to its handler, which can then tell which booking is meant
    // without any state kept here.
    const control = (label: string, role: string, values: NonNullable<BookingItem['stop']>) =>
      el(
        'button',
        {
          class: 'account-action',
          type: 'button',
          'data-role': role,
          'data-key': values.key,
          'data-category': values.category,
        },
        cross(),
        label,
      );
    // A booking may offer both actions, one or neither; with neither, the actions container is
    // left out too. The sentence comes in three parts so that only its date is set in bold.
    list.append(
      el(
        'article',
        { class: 'account-row booking-item' },
        el(
          'div',
          { class: 'account-half' },
          el('h2', { class: 'account-row-title' }, item.designation),
          item.family ? el('p', { class: 'account-row-line' }, item.family) : null,
          item.stop || item.cancel
            ? el(
                'div',
                { class: 'account-actions' },
                item.stop ? control('Stopper', 'booking-stop', item.stop) : null,
                item.cancel ? control('Annuler', 'booking-cancel', item.cancel) : null,
              )
            : null,
        ),
        el(
          'div',
          { class: 'account-half' },
          item.house ? el('h3', { class: 'account-row-title' }, item.house) : null,
          el(
            'p',
            { class: 'account-row-line' },
            item.text.before,
            el('strong', {}, item.text.date),
            item.text.after,
          ),
        ),
      ),
    );
  }
}

export interface InvoiceRow {
  house: string;
  date: string;
  /**
   * The style ends up in a class name, after account-status-, so a new InvoiceStyle value needs a
   * matching rule in the style sheet. The label is only displayed.
   */
  status: { label: string; style: InvoiceStyle };
  reference: string;
  url: string;
  fileName: string;
}

/**
 * Shared by invoices and documents. A plain button does nothing by itself: the address and file
 * name wait in its data attributes for the handler of the download role.
 */
const downloadControl = (url: string, fileName: string) =>
  el(
    'button',
    {
      class: 'account-download',
      type: 'button',
      'data-role': 'download',
      'data-url': url,
      'data-name': fileName,
    },
    el('span', { class: 'account-download-icon', 'aria-hidden': 'true' }),
    'Télécharger',
  );

export function appendInvoices(screen: ParentNode, rows: readonly InvoiceRow[]): void {
  const list = screen.querySelector('[data-list="account-invoices"]');
  if (!list) return;
  if (rows.length === 0) {
    list.append(emptyRow('Aucune facture pour le moment'));
    return;
  }
  for (const row of rows) {
    list.append(
      el(
        'article',
        { class: 'account-row invoice-row' },
        el(
          'div',
          { class: 'account-half' },
          el('h2', { class: 'account-row-title' }, row.house),
          el(
            'p',
            { class: 'account-row-line' },
            'Facture du ',
            el('span', { class: 'account-date' }, row.date),
          ),
          el('p', { class: `account-status account-status-${row.status.style}` }, row.status.label),
        ),
        el(
          'div',
          { class: 'account-half' },
          el('h3', { class: 'account-row-title' }, row.reference),
          downloadControl(row.url, row.fileName),
        ),
      ),
    );
  }
}

export interface DocumentRow {
  title: string;
  url: string;
  fileName: string;
}

/**
 * Zero rows leave the list blank, with no message as for bookings and invoices.
 */
export function appendDocuments(screen: ParentNode, rows: readonly DocumentRow[]): void {
  const list = screen.querySelector('[data-list="account-documents"]');
  if (!list) return;
  for (const row of rows) {
    list.append(
      el(
        'article',
        { class: 'account-row document-row' },
        el(
          'div',
          { class: 'account-half' },
          el('h2', { class: 'account-row-title' }, 'Mes tutoriels'),
          el('p', { class: 'account-row-line' }, row.title),
        ),
        el('div', { class: 'account-half account-half-end' }, downloadControl(row.url, row.fileName)),
      ),
    );
  }
}

export type ProfileValues = Record<ProfileFieldName, string>;

/**
 * A field whose name is absent from the values keeps what it shows, while a name present with
 * undefined is emptied. Names without a field in the form are skipped.
 */
export function fillProfileForm(screen: ParentNode, values: Partial<ProfileValues>): void {
  for (const [name, value] of Object.entries(values)) {
    const field = screen.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `form[data-role="profile-form"] [name="${name}"]`,
    );
    // The date field accepts only the year-month-day form, such as 1990-05-31; the browser turns
    // any other text into an empty value.
    if (field) field.value = value ?? '';
  }
}

/**
 * Expects the form itself or a node around it. A missing field reads as an empty string, just like
 * one left blank.
 */
export function readProfileForm(form: ParentNode): ProfileValues {
  const values = {} as ProfileValues;
  // Going through the whole table is what makes the cast above true: every name has a string by
  // the time the values are returned.
  for (const [name] of PROFILE_FIELDS) {
    values[name] =
      form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? '';
  }
  return values;
}

export function setNotificationsBox(screen: ParentNode, ticked: boolean): void {
  const box = screen.querySelector<HTMLInputElement>(
    'form[data-role="parameters-form"] [name="notifications"]',
  );
  // Setting the property fires no change event, so showing the stored setting is not mistaken for
  // a tap by the member.
  if (box) box.checked = ticked;
}

export function notificationsBoxTicked(form: ParentNode): boolean {
  return form.querySelector<HTMLInputElement>('[name="notifications"]')?.checked ?? false;
}
