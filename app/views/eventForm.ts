/*
 * Builds the page for posting an event and gives other code small functions to change and read it
 * afterwards. The build combines the shared posting fields with the event's own date, time,
 * participant count and weekly repeat. The place field is not part of that first page: it is
 * inserted and removed later. No state is kept here. The page itself holds it, and each function
 * looks its control up by attribute within the screen it is given, so those attributes must stay
 * in step with the selectors.
 */
import { el } from './dom';
import {
  choiceField,
  contentField,
  labelledField,
  pictureField,
  postingLinks,
  postingPage,
  titleField,
} from './postingForm';
import type { ScreenDefinition } from './screens';

/** The day and time the event form opens with: a fixed day, not today. */
export const INITIAL_DATE = '2018-01-01';
/**
 * A time input accepts a preset only in 24-hour form with two-digit hours; "6:00" would leave it
 * blank.
 */
export const INITIAL_TIME = '18:00';

export const eventFormScreen: ScreenDefinition = {
  id: 'event-form',
  build: () =>
    postingPage(
      'event-form',
      'Un événement !',
      [
        titleField('event-form'),
        choiceField('event-form', 'entity', 'Lieu', 'Choisir un lieu'),
        choiceField('event-form', 'families', 'Catégorie', 'Choisir la catégorie'),
        labelledField(
          'event-form-date',
          'Date',
          el('input', {
            class: 'field',
            id: 'event-form-date',
            name: 'date',
            type: 'date',
            value: INITIAL_DATE,
            placeholder: 'dd/mm/yyyy',
          }),
        ),
        labelledField(
          'event-form-time',
          'Heure',
          el('input', {
            class: 'field',
            id: 'event-form-time',
            name: 'time',
            type: 'time',
            value: INITIAL_TIME,
            placeholder: 'hh:mm',
          }),
        ),
        labelledField(
          'event-form-entry',
          'Nombre de participants',
          el('input', {
            class: 'field',
            id: 'event-form-entry',
            name: 'entry',
            type: 'number',
            min: '0',
            inputmode: 'numeric',
            placeholder: 'Combien de participants ?',
          }),
        ),
        pictureField('event-form'),
        contentField('event-form'),
        el(
          'div',
          { class: 'posting-check' },
          el('input', { type: 'checkbox', id: 'event-form-recurrence', name: 'recurrence' }),
          el('label', { for: 'event-form-recurrence' }, 'Récurrence hebdomadaire *'),
        ),
        el(
          'small',
          { class: 'posting-note' },
          "* Une copie de l'évènement sera créée chaque jour de la semaine correspondant à la date séléctionnée",
        ),
      ],
      postingLinks(["Une idée d'actualité ?", 'news-form'], ['Retour aux événements !', 'list=events']),
    ),
};

const PLACE_FIELD_ID = 'event-form-place';

/** The extra place field, directly after the place choice; present once at most. */
export function showPlaceField(screen: ParentNode, text = ''): void {
  // A second call stops here and ignores its text, so what the member has typed survives.
  if (screen.querySelector('[name="place"]')) return;
  const choice = screen.querySelector('select[name="entity"]');
  const input = el('input', {
    class: 'field',
    id: PLACE_FIELD_ID,
    name: 'place',
    type: 'text',
    placeholder: 'Place du marché',
  });
  // Set as a property, this is the current value, not the default: a form reset would empty the
  // field, whereas the date and time return to their presets.
  input.value = text;
  // Without the place select nothing is inserted.
  choice?.after(
    el(
      'div',
      { class: 'posting-place', 'data-block': 'place' },
      labelledField(PLACE_FIELD_ID, 'Lieu (précisez)', input),
    ),
  );
}

/**
 * Takes the label and the typed text away with the field; harmless when it is absent.
 */
export function removePlaceField(screen: ParentNode): void {
  screen.querySelector('[data-block="place"]')?.remove();
}

/** The extra place field's text, or undefined when it is not shown. */
export function placeText(screen: ParentNode): string | undefined {
  // A field shown but left blank gives '', which is distinct from undefined.
  return screen.querySelector<HTMLInputElement>('[name="place"]')?.value;
}

export function recurrenceChecked(screen: ParentNode): boolean {
  return screen.querySelector<HTMLInputElement>('[name="recurrence"]')?.checked ?? false;
}

/**
 * Setting the box from code fires no change event.
 */
export function checkRecurrence(screen: ParentNode, checked: boolean): void {
  const box = screen.querySelector<HTMLInputElement>('[name="recurrence"]');
  if (box) box.checked = checked;
}
