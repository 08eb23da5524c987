import type { ApiAnswer, FormPart } from '../api';
import { houseOrder, type HouseMap } from '../records';
import {
  applyWanted,
  categoryList,
  familyIds,
  FormShowing,
  identityParts,
  picturePart,
  sendForm,
  updateTarget,
  type PostingFormDependencies,
} from './postingForm';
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
export class EventForm {
  private showing: FormShowing | null = null;

  constructor(private readonly deps: PostingFormDependencies) {}

  /**
   * Each time `event-form` is about to show: a new showing of the form, in create mode. Gives the id
   * of the event to change when the route asks for update mode, null otherwise, and undefined when
   * no form is shown.
   */
  begin(): string | null | undefined {
    const screen = this.deps.currentScreen();
    if (!screen) return undefined;
    this.showing = new FormShowing(screen);
    return updateTarget(this.deps.tool.getTags());
  }

  fillAddForm(): void {
    const showing = this.showing;
    this.deps.api.apiCall('community/categories', {}, 'GET', (answer) => {
      if (!showing?.shown) return;
      const categories = categoryList(answer, 'events');
      postingFormViews.get().appendChoices(
        showing.screen,
        'families',
        categories.map((category) => ({ value: String(category.id), label: category.name })),
      );
      const houses = answer['entities'];
      postingFormViews
        .get()
        .appendChoices(
          showing.screen,
          'entity',
          placeEntries(typeof houses === 'object' && houses !== null ? (houses as HouseMap) : {}),
        );
      applyWanted(showing);
    });
  }

  /** Asks for the event to change; until it comes, the form sends nothing. */
  updateEvent(id: string): void {
    const showing = this.showing;
    if (!showing) return;
    showing.mode = { kind: 'awaiting' };
    const parameters = {
      cl_edition_du_site: this.deps.session.get('user_edition'),
      id,
      user_id: this.deps.session.get('user_id'),
    };
    this.deps.api.apiCall('community/singleevent', parameters, 'POST', (answer) => {
      if (showing === this.showing && showing.shown) this.updateForm(answer);
    });
  }

  updateForm(answer: ApiAnswer): void {
    const showing = this.showing;
    const record = answer['event'] as Record<string, unknown> | null | undefined;
    if (!showing || !record || typeof record !== 'object') return;
    const { screen } = showing;
    const { tool } = this.deps;
    postingFormViews.get().setFieldValue(screen, 'title', String(record['title'] ?? ''));
    postingFormViews.get().setFieldValue(screen, 'content', String(record['content'] ?? ''));
    showing.wanted.set('families', familyIds(record['families']));
    const date = String(record['date'] ?? '');
    postingFormViews.get().setFieldValue(screen, 'date', tool.htmlFormatDate(date));
    postingFormViews.get().setFieldValue(screen, 'time', tool.htmlFormatTime(date));
    const entity = record['entity'];
    showing.wanted.set('entity', [String(entity)]);
    if (entity === 0) eventFormViews.get().showPlaceField(screen, String(record['place'] ?? ''));
    postingFormViews.get().setFieldValue(screen, 'entry', entryText(record['entry']));
    postingFormViews.get().showKeepPhotoHint(screen);
    eventFormViews.get().checkRecurrence(screen, record['recurrence'] === 1);
    applyWanted(showing);
    showing.mode = { kind: 'update', id: String(record['id']) };
  }

  /** On every change of the place choice: the extra place field only for "Autre (précisez)". */
  otherPlace(): void {
    const screen = this.showing?.shown ? this.showing.screen : null;
    if (!screen) return;
    if (postingFormViews.get().fieldValue(screen, 'entity') === OTHER_PLACE)
      eventFormViews.get().showPlaceField(screen);
    else eventFormViews.get().removePlaceField(screen);
  }

  /**
   * The tap on "Enregistrer !": the fields as they stand, with the held id in update mode. Nothing
   * while a send is on its way, nor while the event to change is still awaited.
   */
  collect(): EventSend | null {
    const showing = this.showing;
    if (!showing?.shown || showing.sending) return null;
    const { screen, mode } = showing;
    if (mode.kind === 'awaiting') {
      this.deps.tool.displayMessage(EVENT_NOT_LOADED);
      return null;
    }
    const fields: EventFormFields = {
      title: postingFormViews.get().fieldValue(screen, 'title'),
      content: postingFormViews.get().fieldValue(screen, 'content'),
      families: postingFormViews.get().fieldValue(screen, 'families'),
      date: this.deps.tool.changeFormatDate(postingFormViews.get().fieldValue(screen, 'date')),
      time: postingFormViews.get().fieldValue(screen, 'time'),
      entity: postingFormViews.get().fieldValue(screen, 'entity'),
      place: eventFormViews.get().placeText(screen),
      entry: postingFormViews.get().fieldValue(screen, 'entry'),
      file: postingFormViews.get().chosenFile(screen),
      recurrence: eventFormViews.get().recurrenceChecked(screen),
    };
    return mode.kind === 'update' ? { fields, id: mode.id } : { fields };
  }

  addEvent(fields: EventFormFields): void {
    this.send('community/addevent', eventParts(fields, identityParts(this.deps.session)));
  }

  update(id: string, fields: EventFormFields): void {
    this.send('community/updateevent', eventParts(fields, identityParts(this.deps.session), id));
  }

  private send(path: string, parts: FormPart[]): void {
    sendForm(this.deps, this.showing, path, parts);
  }
}
