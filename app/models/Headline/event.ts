import type { Navigation } from '../../shell/router';
import type { EventDetailView } from '../../views/event';
import type { Api, ApiAnswer } from '../api';
import { month, shortMonth } from '../content';
import { findHouse, isSiteAdministrator, pictureUrl, type HouseMap } from '../records';
import type { SessionStore } from '../session';
import type { Tool } from '../tool';
import { shortTitle } from './headline';
import type { EventForm, EventFormFields } from './eventForm';
import { mayChange } from './news';
import { detailViews, eventViews, headlineViews } from '../../views/chunks';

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
  return !(entry === false || entry === 0 || entry === '' || entry === null || entry === undefined);
}

export function participationText(entry: unknown): string {
  return entryMeansYes(entry) ? STOP_TAKING_PART : TAKE_PART;
}

/** The hour without leading zero and the minutes on two digits: 9:05, 18:00. */
export function clockTime(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Outside the houses (entity 0): the free place or "Non défini"; else the house's name, if known. */
export function placeLine(entity: unknown, place: unknown, houses: HouseMap | null): string {
  if (String(entity) === '0') return typeof place === 'string' && place !== '' ? place : NO_PLACE;
  return findHouse(houses, entity)?.nom ?? '';
}

export interface EventDependencies {
  api: Pick<Api, 'apiCall'>;
  session: SessionStore;
  tool: Pick<Tool, 'newDate' | 'displayMessage' | 'checkValidityDate'>;
  navigation: Navigation;
  publicUrl: string;
  currentScreen: () => HTMLElement | null;
  /** Asks the event again and builds the screen anew (`singleEvent` of `Headline`). */
  refill: (id: string | number) => void;
  /** The form of `event-form`, which holds the showing and its mode. */
  form: Pick<EventForm, 'fillAddForm' | 'updateForm' | 'addEvent' | 'update'>;
}

/** The event tiles of the feed, the event screen and its actions. */
export class Event {
  constructor(private readonly deps: EventDependencies) {}

  headlineEvent(record: EventTileRecord, lazy = false): HTMLElement {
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

  singleEvent(answer: ApiAnswer, screen: HTMLElement | null = this.eventScreen()): void {
    const record = answer['event'] as EventRecord | undefined;
    if (!screen || typeof record !== 'object' || record === null) return;
    eventViews.get().eventDetail(screen, this.detailView(record, answer));
  }

  participate(entry: unknown, screen: HTMLElement | null = this.eventScreen()): void {
    if (screen) eventViews.get().setParticipation(screen, participationText(entry));
  }

  delete(id: string | number): void {
    const { session } = this.deps;
    this.deps.api.apiCall(
      'community/deleteevent',
      {
        id,
        user_id: session.get('user_id'),
        user_name: session.get('user_name'),
        cl_edition_du_site: session.get('user_edition'),
      },
      'POST',
      () => {
        this.deps.navigation.go('headline');
        this.deps.tool.displayMessage(EVENT_DELETED);
      },
    );
  }

  validation(id: string | number): void {
    const { session } = this.deps;
    const screen = this.eventScreen();
    this.deps.api.apiCall(
      'community/validationevent',
      // The member's id lets the back office check the right on its own record.
      { id, cl_edition_du_site: session.get('user_edition'), user_id: session.get('user_id') },
      'POST',
      (answer) => {
        this.deps.tool.displayMessage(String(answer['message'] ?? ''));
        if (screen?.isConnected) eventViews.get().removeValidateControl(screen);
      },
    );
  }

  eventReport(id: string | number): void {
    this.deps.api.apiCall(
      'community/report/event',
      // Who reports, so that a second report of the same member counts once.
      { id, user_id: this.deps.session.get('user_id') },
      'POST',
      () => {
        const screen = this.eventScreen();
        if (screen && detailViews.get().hasDetail(screen)) detailViews.get().clearDetail(screen);
        this.deps.refill(id);
        this.deps.tool.displayMessage(EVENT_REPORTED);
      },
    );
  }

  /** The event form's category and place choices, from `community/categories`. */
  fillAddForm(): void {
    this.deps.form.fillAddForm();
  }

  /** Fills the event form from a `community/singleevent` answer and switches it to update mode. */
  updateForm(answer: ApiAnswer): void {
    this.deps.form.updateForm(answer);
  }

  addEvent(fields: EventFormFields): void {
    this.deps.form.addEvent(fields);
  }

  update(id: string, fields: EventFormFields): void {
    this.deps.form.update(id, fields);
  }

  private eventScreen(): HTMLElement | null {
    const screen = this.deps.currentScreen();
    return screen?.dataset['screen'] === 'event' ? screen : null;
  }

  private detailView(record: EventRecord, answer: ApiAnswer): EventDetailView {
    const { session, tool } = this.deps;
    const edition = session.get('user_edition');
    const dateText = String(record.date ?? '');
    const date = tool.newDate(dateText);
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
      mayValidate: isSiteAdministrator(edition) && String(record.validated) === '0',
      participation: tool.checkValidityDate(dateText) ? participationText(answer['entry']) : null,
      mayEdit: mayChange(session.get('user_id'), record.user_id, edition),
    };
  }
}
