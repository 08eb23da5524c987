import type { EventDetailView } from '../../views/event';
import type { ApiAnswer } from '../api';
import { month, shortMonth } from '../content';
import { findHouse, pictureUrl, type HouseMap } from '../records';
import type { Tool } from '../tool';
import { DetailItem, mayChange, mayValidate, type DetailItemDependencies } from './detailItem';
import { shortTitle } from './tileTitle';
import type { EventForm, EventFormFields } from './eventForm';
import { eventViews, headlineViews } from '../../views/chunks';

export interface EventTileRecord {
  id: string | number;
  title?: string;
  picture?: string | null;
  date?: string;
}

export interface EventRecord extends EventTileRecord {
  content?: string | null;
  entity?: string | number | null;
  place?: string | null;
  user_name?: string;
  user_id?: string | number;
  validated?: string | number;
}

export const TAKE_PART = 'Participer';
export const STOP_TAKING_PART = 'Ne plus participer';
export const NO_PLACE = 'Non défini';
export const EVENT_REPORTED = "L'événement a bien été signalé !";
export const EVENT_DELETED = "L'évènement a bien été suprimé !";

/** false, 0, the empty text, null and a missing value mean no; anything else yes. */
export function entryMeansYes(entry: unknown): boolean {
  // The comparisons are strict: the number 0 means no, but the text "0" means yes.
  return !(entry === false || entry === 0 || entry === '' || entry === null || entry === undefined);
}

/**
 * The label names the action on offer, not the present state: a member already taking part reads
 * "Ne plus participer".
 */
export function participationText(entry: unknown): string {
  return entryMeansYes(entry) ? STOP_TAKING_PART : TAKE_PART;
}

/** The hour without leading zero and the minutes on two digits: 9:05, 18:00. */
export function clockTime(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Outside the houses (entity 0): the free place or "Non défini"; else the house's name, if known. */
export function placeLine(entity: unknown, place: unknown, houses: HouseMap | null): string {
  // Comparing as text lets 0 and "0" both match. Entity "0" with an empty place gives "Non
  // défini"; a null entity becomes "null", so it goes on to the house lookup instead.
  if (String(entity) === '0') return typeof place === 'string' && place !== '' ? place : NO_PLACE;
  return findHouse(houses, entity)?.nom ?? '';
}

export interface EventDependencies extends DetailItemDependencies {
  tool: Pick<Tool, 'newDate' | 'displayMessage' | 'checkValidityDate'>;
  publicUrl: string;
  /** Asks the event again and builds the screen anew (`singleEvent` of `Headline`). */
  refill: (id: string | number) => void;
  /** The form of `event-form`, which holds the showing and its mode. */
  /** The event form's model, once a posting form has been shown. */
  form: () => Pick<EventForm, 'fillAddForm' | 'updateForm' | 'addEvent' | 'update'>;
}

/** The event tiles of the feed, the event screen and its actions. */
export class Event {
  private readonly item: DetailItem;

  constructor(private readonly deps: EventDependencies) {
    this.item = new DetailItem('event', deps);
  }

  headlineEvent(record: EventTileRecord, lazy = false): HTMLElement {
    // A missing date is read as empty text. When `newDate` gives null, the day, month and time
    // stay empty and the tile is still built.
    const date = this.deps.tool.newDate(String(record.date ?? ''));
    return headlineViews.get().tile({
      screen: 'event',
      id: String(record.id),
      title: shortTitle(String(record.title ?? '')),
      picture: pictureUrl(this.deps.publicUrl, record.picture),
      lazy,
      date: {
        day: date ? String(date.getDate()) : '',
        month: date ? (shortMonth[date.getMonth()] ?? '') : '',
        time: date ? clockTime(date) : '',
      },
    });
  }

  singleEvent(answer: ApiAnswer, screen: HTMLElement | null = this.item.screen()): void {
    const record = answer['event'] as EventRecord | undefined;
    // `typeof null` is "object", hence the separate null test. An answer without an event leaves
    // the screen as it was.
    if (!screen || typeof record !== 'object' || record === null) return;
    eventViews.get().eventDetail(screen, this.detailView(record, answer));
  }

  /**
   * Changes the participation label alone, without building the screen again.
   */
  participate(entry: unknown, screen: HTMLElement | null = this.item.screen()): void {
    if (screen) eventViews.get().setParticipation(screen, participationText(entry));
  }

  delete(id: string | number): void {
    this.item.delete('community/deleteevent', id, EVENT_DELETED);
  }

  validation(id: string | number): void {
    this.item.validation('community/validationevent', id);
  }

  /**
   * The id goes in twice because the thing reported is also the item asked again afterwards; for a
   * comment the two would differ.
   */
  eventReport(id: string | number): void {
    this.item.report('community/report/event', id, id, EVENT_REPORTED);
  }

  /** The event form's category and place choices, from `community/categories`. */
  fillAddForm(): void {
    this.deps.form().fillAddForm();
  }

  /** Fills the event form from a `community/singleevent` answer and switches it to update mode. */
  updateForm(answer: ApiAnswer): void {
    this.deps.form().updateForm(answer);
  }

  addEvent(fields: EventFormFields): void {
    this.deps.form().addEvent(fields);
  }

  update(id: string, fields: EventFormFields): void {
    this.deps.form().update(id, fields);
  }

  /**
   * `participation` is null when `checkValidityDate` turns the date text down, whatever `entry`
   * says; otherwise it holds the label for that entry.
   */
  private detailView(record: EventRecord, answer: ApiAnswer): EventDetailView {
    const { session, tool } = this.deps;
    const edition = session.get('user_edition');
    const dateText = String(record.date ?? '');
    const date = tool.newDate(dateText);
    // A null `entities` passes the type test and stays null, and a missing one becomes null, so
    // `placeLine` has a single form of "no houses" to deal with.
    const houses = typeof answer['entities'] === 'object' ? (answer['entities'] as HouseMap | null) : null;
    return {
      id: String(record.id),
      picture: pictureUrl(this.deps.publicUrl, record.picture),
      day: date ? String(date.getDate()) : '',
      month: date ? (month[date.getMonth()] ?? '') : '',
      time: date ? clockTime(date) : '',
      title: String(record.title ?? ''),
      author: `Par ${String(record.user_name ?? '')}`,
      place: placeLine(record.entity, record.place, houses),
      body: String(record.content ?? ''),
      mayValidate: mayValidate(edition, record.validated),
      participation: tool.checkValidityDate(dateText) ? participationText(answer['entry']) : null,
      mayEdit: mayChange(session.get('user_id'), record.user_id, edition),
    };
  }
}
