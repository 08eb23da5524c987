import '../styles/headlineForms.css';
import { el, picto, screenLink } from './dom';

/** The parts the news and event forms share. */

const hiddenLabel = (target: string, text: string) =>
  el('label', { class: 'visually-hidden', for: target }, text);

/** A field after its label, which only assistive technology reads. */
export function labelledField(id: string, label: string, field: HTMLElement): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(hiddenLabel(id, label), field);
  return fragment;
}

/** A posting form's page: the search bar, the heading, the fields then "Enregistrer !", the links. */
export function postingPage(
  formName: 'news-form' | 'event-form',
  line: string,
  fields: readonly Node[],
  links: HTMLElement,
): HTMLElement {
  return el(
    'div',
    { class: 'page posting' },
    postingSearchBar(formName),
    postingHeading(line),
    el('form', { class: 'form', 'data-role': formName, novalidate: true }, ...fields, saveButton()),
    links,
  );
}

/** The search bar over both forms; it searches nothing. */
export function postingSearchBar(formName: string): HTMLElement {
  const id = `${formName}-search`;
  return el(
    'div',
    { class: 'posting-search' },
    hiddenLabel(id, 'Rechercher dans la maison'),
    picto(24, 'posting-search-picto'),
    el('input', {
      class: 'posting-search-field',
      id,
      type: 'search',
      name: 'search',
      placeholder: 'Rechercher dans la maison',
    }),
  );
}

export function postingHeading(line: string): HTMLElement {
  return el(
    'h1',
    { class: 'posting-heading' },
    'Je veux poster',
    el('span', { class: 'posting-heading-line' }, line),
  );
}

export function titleField(formName: string): DocumentFragment {
  const id = `${formName}-title`;
  return labelledField(
    id,
    'Titre',
    el('input', { class: 'field', id, name: 'title', type: 'text', placeholder: 'Ceci est un titre !' }),
  );
}

/** A single choice whose first entry shows at start and cannot be chosen. */
export function choiceField(formName: string, name: string, label: string, first: string): DocumentFragment {
  const id = `${formName}-${name}`;
  return labelledField(
    id,
    label,
    el(
      'select',
      { class: 'field', id, name },
      el('option', { value: '', selected: true, disabled: true }, first),
    ),
  );
}

/** The hidden file picker and the label that opens it; the hint goes between them in update mode. */
export function pictureField(formName: string): HTMLElement {
  const id = `${formName}-picture`;
  return el(
    'div',
    { class: 'posting-picture' },
    el('label', { class: 'picture-label', for: id }, 'Parcourir'),
    el('input', {
      class: 'picture-input',
      type: 'file',
      id,
      name: 'picture',
      accept: 'image/*',
      'data-role': 'picture-field',
    }),
  );
}

export function contentField(formName: string): DocumentFragment {
  const id = `${formName}-content`;
  return labelledField(
    id,
    'Texte',
    el('textarea', {
      class: 'field',
      id,
      name: 'content',
      rows: '3',
      placeholder: 'Quelque chose à raconter ?',
    }),
  );
}

export function saveButton(): HTMLElement {
  return el('button', { class: 'button', type: 'submit' }, 'Enregistrer !');
}

export function postingLinks(other: [string, string], back: [string, string]): HTMLElement {
  return el(
    'nav',
    { class: 'posting-links', 'aria-label': 'Autres formulaires' },
    screenLink(other[0], other[1]),
    screenLink(back[0], 'headline', back[1]),
  );
}

export const KEEP_PHOTO_HINT = '(laisser vide pour ne pas modifier la photo)';

/** Update mode: the hint goes directly after the hidden picker, beside its label. */
export function showKeepPhotoHint(screen: ParentNode): void {
  const picker = screen.querySelector('input[data-role="picture-field"]');
  if (!picker || screen.querySelector('.keep-photo-hint')) return;
  picker.after(el('span', { class: 'keep-photo-hint' }, KEEP_PHOTO_HINT));
}

export interface ChoiceEntry {
  value: string;
  label: string;
}

/** Appends entries to a choice list of the screen, after the ones it has. */
export function appendChoices(screen: ParentNode, name: string, entries: readonly ChoiceEntry[]): void {
  const choice = screen.querySelector(`select[name="${name}"]`);
  for (const entry of entries) choice?.append(el('option', { value: entry.value }, entry.label));
}

/** True while the choice list still shows its first entry, which cannot be chosen. */
export function nothingChosen(screen: ParentNode, name: string): boolean {
  const choice = screen.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  return !choice || choice.selectedIndex <= 0;
}

/** Chooses the first of the values that the list offers; gives whether one was. */
export function chooseEntry(screen: ParentNode, name: string, values: readonly string[]): boolean {
  const choice = screen.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  if (!choice) return false;
  const offered = [...choice.options].filter((option) => !option.disabled);
  for (const value of values) {
    const entry = offered.find((option) => option.value === value);
    if (entry) {
      entry.selected = true;
      return true;
    }
  }
  return false;
}

export function fieldValue(screen: ParentNode, name: string): string {
  return (
    screen.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`[name="${name}"]`)
      ?.value ?? ''
  );
}

export function setFieldValue(screen: ParentNode, name: string, value: string): void {
  const field = screen.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  if (field) field.value = value;
}

export function chosenFile(screen: ParentNode): File | null {
  return screen.querySelector<HTMLInputElement>('input[data-role="picture-field"]')?.files?.[0] ?? null;
}

/** Elements that end a line of their own once their tags are dropped. */
const BLOCKS = 'p, div, li, h1, h2, h3, h4, h5, h6, blockquote, ul, ol';

/**
 * The text of a body that may carry markup: tags dropped, character references decoded. A line
 * break and the end of each paragraph, list entry or heading become a line break, so that words
 * of two paragraphs do not run together once the text is sent back.
 */
export function plainText(markup: string): string {
  // A parsed document of its own is inert: nothing in it loads or runs.
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const br of body.querySelectorAll('br')) br.replaceWith('\n');
  for (const block of body.querySelectorAll(BLOCKS)) block.append('\n');
  return (body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim();
}
