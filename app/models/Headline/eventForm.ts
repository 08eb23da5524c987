import type { ApiAnswer, FormPart } from '../api';
import { houseOrder, type HouseMap } from '../records';
import { appendCategories, identityParts, picturePart, PostingForm, type FormShowing } from './postingForm';
import { eventFormViews, postingFormViews } from '../../views/chunks';

export const EVENT_NOT_LOADED =
  "L'événement à modifier n'est pas encore chargé : patientez, ou rouvrez-le depuis son écran.";
/** The place choice's value for a place outside the houses. */
export const OTHER_PLACE = '0';

export interface EventFormFields {
  title: string;
  content: string;
  families: string;
  /** DD/MM/YYYY */
  date: string;
  /** HH:MM */
  time: string;
  entity: string;
  /** The extra place field's text; undefined while the field is not shown. */
  place: string | undefined;
  entry: string;
  file: File | null;
  recurrence: boolean;
}

/** What a tap on "Enregistrer !" sends; an id means update mode. */
export interface EventSend {
  fields: EventFormFields;
  id?: string;
}

/** The parts of an event send, in the order the back office reads them. */
export function eventParts(fields: EventFormFields, identity: readonly FormPart[], id?: string): FormPart[] {
  const parts: FormPart[] = id === undefined ? [] : [['id', id]];
  parts.push(
    ['title', fields.title],
    ['content', fields.content],
    ['families', fields.families],
    ['date', fields.date],
    ['time', fields.time],
    ['entity', fields.entity],
  );
  if (fields.place !== undefined) parts.push(['place', fields.place]);
  parts.push(['entry', fields.entry], ...picturePart(fields.file, id !== undefined));
  if (fields.recurrence) parts.push(['recurrence', 'true']);
  return [...parts, ...identity];
}

/** The houses of a map as place entries, in listing order, then the place outside the houses. */
export function placeEntries(houses: HouseMap): { value: string; label: string }[] {
  return [
    ...houseOrder(houses).map((key) => ({ value: String(houses[key]!.id_entite), label: houses[key]!.nom })),
    { value: OTHER_PLACE, label: 'Autre (précisez)' },
  ];
}

/** An event's `entry` as the participants field shows it. */
export function entryText(entry: unknown): string {
  return entry === null || entry === undefined ? '' : String(entry);
}

/** The event form: its choices, its filling from an event, the extra place field and the sends. */
export class EventForm extends PostingForm {
  /** Asks for the event to change; until it comes, the form sends nothing. */
  updateEvent(id: string): void {
    this.askItem('community/singleevent', id);
  }

  protected readonly itemKey = 'event';

  protected fillFields(showing: FormShowing, record: Record<string, unknown>): void {
    const { screen } = showing;
    const { tool } = this.deps;
    const views = postingFormViews.get();
    const eventFields = eventFormViews.get();
    views.setFieldValue(screen, 'content', String(record['content'] ?? ''));
    const date = String(record['date'] ?? '');
    views.setFieldValue(screen, 'date', tool.htmlFormatDate(date));
    views.setFieldValue(screen, 'time', tool.htmlFormatTime(date));
    const entity = record['entity'];
    showing.wanted.set('entity', [String(entity)]);
    if (entity === 0) eventFields.showPlaceField(screen, String(record['place'] ?? ''));
    views.setFieldValue(screen, 'entry', entryText(record['entry']));
    eventFields.checkRecurrence(screen, record['recurrence'] === 1);
  }

  /** On every change of the place choice: the extra place field only for "Autre (précisez)". */
  otherPlace(): void {
    const screen = this.showing?.shown ? this.showing.screen : null;
    if (!screen) return;
    const eventFields = eventFormViews.get();
    if (postingFormViews.get().fieldValue(screen, 'entity') === OTHER_PLACE)
      eventFields.showPlaceField(screen);
    else eventFields.removePlaceField(screen);
  }

  /** The tap on "Enregistrer !": the fields as they stand, with the held id in update mode. */
  collect(): EventSend | null {
    const target = this.sendTarget(EVENT_NOT_LOADED);
    if (!target) return null;
    const { screen, id } = target;
    const views = postingFormViews.get();
    const eventFields = eventFormViews.get();
    const fields: EventFormFields = {
      title: views.fieldValue(screen, 'title'),
      content: views.fieldValue(screen, 'content'),
      families: views.fieldValue(screen, 'families'),
      date: this.deps.tool.changeFormatDate(views.fieldValue(screen, 'date')),
      time: views.fieldValue(screen, 'time'),
      entity: views.fieldValue(screen, 'entity'),
      place: eventFields.placeText(screen),
      entry: views.fieldValue(screen, 'entry'),
      file: views.chosenFile(screen),
      recurrence: eventFields.recurrenceChecked(screen),
    };
    return id === undefined ? { fields } : { fields, id };
  }

  addEvent(fields: EventFormFields): void {
    this.send('community/addevent', eventParts(fields, identityParts(this.deps.session)));
  }

  update(id: string, fields: EventFormFields): void {
    this.send('community/updateevent', eventParts(fields, identityParts(this.deps.session), id));
  }

  protected fillChoices(screen: HTMLElement, answer: ApiAnswer): void {
    appendCategories(screen, answer, 'events');
    const houses = answer['entities'];
    postingFormViews
      .get()
      .appendChoices(
        screen,
        'entity',
        placeEntries(typeof houses === 'object' && houses !== null ? (houses as HouseMap) : {}),
      );
  }
}
