/*
 * Builds the first-run screens: the terms, the choice of a house, a picture and a description.
 * Each definition builds only fixed markup; separate functions then fill in the houses, the
 * current picture or the description form, and others read the member's choice back. They meet
 * through selectors such as `select[name="home"]` and `data-block`, so a renamed attribute must
 * change in both places. When the element is not in the given screen, the fillers do nothing and
 * the readers give null.
 */
import { el, screenLink } from './dom';
import { legalSections, legalTitle } from './legalText';
import type { ScreenDefinition } from './screens';
import { sticker } from './signIn';
import type { HouseRecord } from '../models/records';

/** The legal notice and terms of use, shared by the first-run screen and the account's terms. */
function legalText(): HTMLElement {
  // Headings and paragraphs are flattened into direct children of the article: a section with two
  // paragraphs gives three siblings, an `h2` then two `p`.
  return el(
    'article',
    { class: 'legal' },
    ...legalSections().flatMap((section) => [
      el('h2', {}, section.heading),
      ...section.paragraphs.map((paragraph) => el('p', {}, paragraph)),
    ]),
  );
}

function legalTitleLines(): HTMLElement {
  return el('h1', { class: 'page-title' }, legalTitle[0], el('br'), legalTitle[1]);
}

/** The legal page with its actions below the text: to accept at first run, to close from the account. */
export function legalPage(...actions: HTMLElement[]): HTMLElement {
  return el(
    'div',
    { class: 'page' },
    sticker(),
    legalTitleLines(),
    legalText(),
    el('div', { class: 'button-row legal-actions' }, ...actions),
  );
}

export const eulaScreen: ScreenDefinition = {
  id: 'eula',
  build: () =>
    legalPage(
      el(
        'button',
        { class: 'button button-secondary', type: 'button', 'data-role': 'eula-refuse' },
        'Refuser',
      ),
      el('button', { class: 'button', type: 'button', 'data-role': 'eula-accept' }, 'Accepter'),
    ),
};

export const homeChoiceScreen: ScreenDefinition = {
  id: 'home_choice',
  // The list starts with its placeholder alone. That entry is disabled, which is how `selectHouse`
  // and `chosenHouse` tell it from a real house.
  build: () =>
    el(
      'div',
      { class: 'page' },
      sticker(),
      el('h1', { class: 'page-title' }, 'Je choisis ma maison'),
      el(
        'form',
        { class: 'form', 'data-role': 'home-form' },
        el('label', { for: 'home-choice', class: 'sign-in-label' }, 'Maison'),
        el(
          'select',
          { id: 'home-choice', class: 'field', name: 'home' },
          el('option', { value: '', selected: true, disabled: true, hidden: true }, 'Choisir sa maison'),
        ),
        el('button', { class: 'button', type: 'submit' }, 'Valider sa maison'),
      ),
    ),
};

/**
 * Run this before `selectHouse`, which can only pick from the entries present. Ids become strings,
 * so house 12 is offered as "12", the form `selectHouse` compares with. Entries are added without
 * a check for duplicates, so a second call with the same houses lists them twice.
 */
export function appendHouses(screen: ParentNode, houses: readonly HouseRecord[]): void {
  const choice = screen.querySelector('select[name="home"]');
  for (const house of houses) choice?.append(el('option', { value: String(house.id_entite) }, house.nom));
}

/** Selects the member's house; no entry at all stays selected when it is not offered. */
export function selectHouse(screen: ParentNode, houseId: string): void {
  const choice = screen.querySelector<HTMLSelectElement>('select[name="home"]');
  if (!choice) return;
  // Disabled entries are left out so that an empty house id cannot match the placeholder, whose
  // value is empty too.
  const entry = [...choice.options].find((option) => !option.disabled && option.value === houseId);
  if (entry) entry.selected = true;
  else choice.selectedIndex = -1;
}

/** The chosen house id, or null while the placeholder (or nothing) is selected. */
export function chosenHouse(screen: ParentNode): string | null {
  const choice = screen.querySelector<HTMLSelectElement>('select[name="home"]');
  // With `selectedIndex` at -1 there is no selected option, so this is undefined and the result is
  // null, the same as for the placeholder.
  const entry = choice?.selectedOptions[0];
  return entry && !entry.disabled ? entry.value : null;
}

export const pictureChoiceScreen: ScreenDefinition = {
  id: 'picture_choice',
  // The `current-picture` block sits outside the form and stays empty until `showCurrentPicture`
  // fills it. The label's `for` must match the picker's id, as a tap on "Parcourir" opens the file
  // dialog through it.
  build: () =>
    el(
      'div',
      { class: 'page' },
      sticker(),
      el('h1', { class: 'page-title' }, 'Je choisis ma photo'),
      el(
        'form',
        { class: 'form', 'data-role': 'picture-form' },
        el('h2', { class: 'section-heading' }, 'Changer de photo:'),
        el('input', {
          class: 'picture-input',
          type: 'file',
          id: 'picture-input',
          name: 'picture',
          accept: 'image/*',
          'data-role': 'picture-field',
        }),
        el('label', { class: 'picture-label', for: 'picture-input' }, 'Parcourir'),
        el('button', { class: 'button', type: 'submit' }, 'Changer ma photo'),
      ),
      el('div', { class: 'current-picture', 'data-block': 'current-picture' }),
    ),
};

/**
 * Without an address only a heading is added; with one, the picture and a link that goes on to
 * `fill_description` without a new file. Content is appended, so call it once per built screen.
 */
export function showCurrentPicture(screen: ParentNode, pictureAddress: string | undefined): void {
  const block = screen.querySelector('[data-block="current-picture"]');
  if (!block) return;
  if (pictureAddress === undefined) {
    block.append(el('h2', { class: 'section-heading' }, 'Choisir une photo:'));
    return;
  }
  block.append(
    el('h2', { class: 'section-heading' }, 'Votre photo actuelle:'),
    el('img', { class: 'thumbnail', src: pictureAddress, alt: 'Photo actuelle' }),
    screenLink('Garder cette photo', 'fill_description'),
  );
}

/**
 * Gives the first picked file. A picker left empty has an empty file list, so its first item is
 * undefined and becomes null.
 */
export function chosenPicture(screen: ParentNode): File | null {
  return screen.querySelector<HTMLInputElement>('input[data-role="picture-field"]')?.files?.[0] ?? null;
}

export const fillDescriptionScreen: ScreenDefinition = {
  id: 'fill_description',
  build: () =>
    el(
      'div',
      { class: 'page' },
      sticker(),
      el('h1', { class: 'page-title' }, 'Je remplis ma description:'),
      el('div', { 'data-block': 'description' }),
    ),
};

/**
 * Draws the form only once the heading and the starting text are known; until then the description
 * block is empty. The heading doubles as the field's placeholder, which shows when `prefill` is
 * empty.
 */
export function showDescriptionForm(screen: ParentNode, heading: string, prefill: string): void {
  const block = screen.querySelector('[data-block="description"]');
  if (!block) return;
  const area = el('textarea', {
    id: 'description-field',
    class: 'field',
    name: 'description',
    rows: '6',
    placeholder: heading,
  });
  // Set as a property because a textarea ignores a `value` attribute.
  area.value = prefill;
  block.append(
    // The heading names the field: a tap on it goes to the text.
    el('h2', { class: 'section-heading' }, el('label', { for: 'description-field' }, heading)),
    el(
      'form',
      { class: 'form', 'data-role': 'description-form' },
      area,
      el('button', { class: 'button', type: 'submit' }, 'Enregistrer !'),
    ),
  );
}
