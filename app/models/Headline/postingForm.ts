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
  for (const [name, values] of showing.wanted) {
    if (
      !postingFormViews.get().nothingChosen(showing.screen, name) ||
      postingFormViews.get().chooseEntry(showing.screen, name, values)
    ) {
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
