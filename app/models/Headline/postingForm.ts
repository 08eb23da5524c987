import type { Api, ApiAnswer, FormPart } from '../api';
import type { CategoryRecord } from '../records';
import type { SessionStore } from '../session';
import type { Tool } from '../tool';
import type { Navigation } from '../../shell/router';
import { postingFormViews } from '../../views/chunks';

/** What the news and event forms are given. */
export interface PostingFormDependencies {
  api: Pick<Api, 'apiCall' | 'apiCallForm'>;
  session: Pick<SessionStore, 'get'>;
  tool: Pick<Tool, 'getTags' | 'displayMessage' | 'changeFormatDate' | 'htmlFormatDate' | 'htmlFormatTime'>;
  navigation: Pick<Navigation, 'go'>;
  /** The screen element shown right now. */
  currentScreen: () => HTMLElement | null;
}

/**
 * One showing of a form. It opens in create mode; opened to change an item it waits for the item,
 * and only the item's answer switches it to update mode with the item's id.
 */
export type FormMode = { kind: 'create' } | { kind: 'awaiting' } | { kind: 'update'; id: string };

export class FormShowing {
  mode: FormMode = { kind: 'create' };
  /** A send is on its way: a second tap must not post the item twice. */
  sending = false;
  /** Choices the item asked for before their entries had arrived, by choice list name. */
  readonly wanted = new Map<string, readonly string[]>();

  constructor(readonly screen: HTMLElement) {}

  /** Whether the screen this showing filled is still the one shown. */
  get shown(): boolean {
    return this.screen.isConnected;
  }
}

/** The route asks for update mode when any of its query values is "update"; the id is the second. */
export function updateTarget(values: readonly (string | undefined)[]): string | null {
  return values.includes('update') ? (values[1] ?? '') : null;
}

/** The ids of an item's categories as text, in the record's order. */
export function familyIds(families: unknown): string[] {
  if (!Array.isArray(families)) return [];
  return (families as Partial<CategoryRecord>[])
    .filter((family) => family !== null && typeof family === 'object' && family.id !== undefined)
    .map((family) => String(family.id));
}

/** The categories of one kind as entries of the `families` choice. */
export function appendCategories(screen: HTMLElement, answer: ApiAnswer, key: 'news' | 'events'): void {
  postingFormViews.get().appendChoices(
    screen,
    'families',
    categoryList(answer, key).map((category) => ({ value: String(category.id), label: category.name })),
  );
}

export function categoryList(answer: ApiAnswer, key: 'news' | 'events'): CategoryRecord[] {
  const list = answer[key];
  return Array.isArray(list) ? (list as CategoryRecord[]) : [];
}

/** The identity parts that end every send, from the session store. */
export function identityParts(session: Pick<SessionStore, 'get'>): FormPart[] {
  return [
    ['user_id', session.get('user_id') ?? ''],
    ['user_name', session.get('user_name') ?? ''],
    ['cl_edition_du_site', session.get('user_edition') ?? ''],
  ];
}

/** The picture part: the chosen file, or in create mode an empty one the back office refuses. */
export function picturePart(file: File | null, updating: boolean): FormPart[] {
  if (file !== null) return [['picture', file, file.name]];
  return updating ? [] : [['picture', new Blob([]), '']];
}

/** The text an answer carries to show after success. */
export function answerMessage(answer: ApiAnswer | string): string {
  if (typeof answer === 'string') return answer;
  const message = answer['message'];
  return typeof message === 'string' ? message : '';
}

/**
 * Chooses in each list what the item asked for, as soon as the list offers it: the lists and the
 * item arrive in either order. A list the member has already chosen in is left as it is.
 */
export function applyWanted(showing: FormShowing): void {
  const views = postingFormViews.get();
  for (const [name, values] of showing.wanted) {
    if (!views.nothingChosen(showing.screen, name) || views.chooseEntry(showing.screen, name, values)) {
      showing.wanted.delete(name);
    }
  }
}

/**
 * Sends a form; on success goes to the feed with the answer's text. While the send is on its way
 * the showing refuses another one, and takes sends again once the answer, whatever it was, is handled.
 */
export function sendForm(
  deps: Pick<PostingFormDependencies, 'api' | 'navigation' | 'tool'>,
  showing: FormShowing | null,
  path: string,
  parts: FormPart[],
): void {
  if (showing) showing.sending = true;
  deps.api.apiCallForm(
    path,
    parts,
    'POST',
    (answer) => {
      deps.navigation.go('headline');
      deps.tool.displayMessage(answerMessage(answer));
    },
    () => {
      if (showing) showing.sending = false;
    },
  );
}

/**
 * What the news and event forms do alike: a showing per opening, the item to change asked from the
 * back office, the guard before collecting the fields, and the send.
 */
export abstract class PostingForm {
  protected showing: FormShowing | null = null;

  constructor(protected readonly deps: PostingFormDependencies) {}

  /**
   * Each time the form's screen is about to show: a new showing of the form, in create mode. Gives
   * the id of the item to change when the route asks for update mode, null otherwise, and undefined
   * when no form is shown.
   */
  begin(): string | null | undefined {
    const screen = this.deps.currentScreen();
    if (!screen) return undefined;
    this.showing = new FormShowing(screen);
    return updateTarget(this.deps.tool.getTags());
  }

  /** The form's choices, from `community/categories`. */
  fillAddForm(): void {
    const showing = this.showing;
    this.deps.api.apiCall('community/categories', {}, 'GET', (answer) => {
      if (!showing?.shown) return;
      this.fillChoices(showing.screen, answer);
      applyWanted(showing);
    });
  }

  /**
   * Fills the form from the item's answer (under `itemKey`) and switches it to update mode with the
   * item's id. The categories, like every choice, are chosen once their list has arrived.
   */
  updateForm(answer: ApiAnswer): void {
    const showing = this.showing;
    const record = answer[this.itemKey] as Record<string, unknown> | null | undefined;
    if (!showing || !record || typeof record !== 'object') return;
    const { screen } = showing;
    const views = postingFormViews.get();
    views.setFieldValue(screen, 'title', String(record['title'] ?? ''));
    showing.wanted.set('families', familyIds(record['families']));
    this.fillFields(showing, record);
    views.showKeepPhotoHint(screen);
    applyWanted(showing);
    showing.mode = { kind: 'update', id: String(record['id']) };
  }

  /** Where the back office's answer holds the item to change. */
  protected abstract readonly itemKey: 'news' | 'event';

  /** The form's own fields, from the item to change. */
  protected abstract fillFields(showing: FormShowing, record: Record<string, unknown>): void;

  /** Appends the entries of the form's choice lists from a `community/categories` answer. */
  protected abstract fillChoices(screen: HTMLElement, answer: ApiAnswer): void;

  /** Asks for the item to change at `path`; until it comes, the form sends nothing. */
  protected askItem(path: string, id: string): void {
    const showing = this.showing;
    if (!showing) return;
    showing.mode = { kind: 'awaiting' };
    const parameters = {
      cl_edition_du_site: this.deps.session.get('user_edition'),
      id,
      user_id: this.deps.session.get('user_id'),
    };
    this.deps.api.apiCall(path, parameters, 'POST', (answer) => {
      if (showing === this.showing && showing.shown) this.updateForm(answer);
    });
  }

  /**
   * Where a tap on "Enregistrer !" sends to: the showing's screen, with the held id in update mode.
   * Nothing while a send is on its way, nor while the item to change is still awaited (then
   * `notLoaded` is shown).
   */
  protected sendTarget(notLoaded: string): { screen: HTMLElement; id: string | undefined } | null {
    const showing = this.showing;
    if (!showing?.shown || showing.sending) return null;
    const { screen, mode } = showing;
    if (mode.kind === 'awaiting') {
      this.deps.tool.displayMessage(notLoaded);
      return null;
    }
    return { screen, id: mode.kind === 'update' ? mode.id : undefined };
  }

  protected send(path: string, parts: FormPart[]): void {
    sendForm(this.deps, this.showing, path, parts);
  }
}
