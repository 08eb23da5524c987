import type { ApiAnswer, FormPart } from '../api';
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
import { postingFormViews } from '../../views/chunks';

export const NEWS_NOT_LOADED =
  "L'actualité à modifier n'est pas encore chargée : patientez, ou rouvrez-la depuis son écran.";

export interface NewsFormFields {
  title: string;
  content: string;
  families: string;
  file: File | null;
}

/** What a tap on "Enregistrer !" sends; an id means update mode. */
export type NewsSend = NewsFormFields & { id?: string };

/** The parts of a news send, in the order the back office reads them. */
export function newsParts(fields: NewsFormFields, identity: readonly FormPart[], id?: string): FormPart[] {
  return [
    ...(id === undefined ? [] : ([['id', id]] as FormPart[])),
    ['title', fields.title],
    ['content', fields.content],
    ['families', fields.families],
    ...picturePart(fields.file, id !== undefined),
    ...identity,
  ];
}

/** The news form: its choices, its filling from an item, and the sends. */
export class NewsForm {
  private showing: FormShowing | null = null;

  constructor(private readonly deps: PostingFormDependencies) {}

  /**
   * Each time `news-form` is about to show: a new showing of the form, in create mode. Gives the id
   * of the item to change when the route asks for update mode, null otherwise, and undefined when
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
      postingFormViews.get().appendChoices(
        showing.screen,
        'families',
        categoryList(answer, 'news').map((category) => ({
          value: String(category.id),
          label: category.name,
        })),
      );
      applyWanted(showing);
    });
  }

  /** Asks for the item to change; until it comes, the form sends nothing. */
  updateNews(id: string): void {
    const showing = this.showing;
    if (!showing) return;
    showing.mode = { kind: 'awaiting' };
    const parameters = {
      cl_edition_du_site: this.deps.session.get('user_edition'),
      id,
      user_id: this.deps.session.get('user_id'),
    };
    this.deps.api.apiCall('community/singlenews', parameters, 'POST', (answer) => {
      if (showing === this.showing && showing.shown) this.updateForm(answer);
    });
  }

  updateForm(answer: ApiAnswer): void {
    const showing = this.showing;
    const record = answer['news'] as Record<string, unknown> | null | undefined;
    if (!showing || !record || typeof record !== 'object') return;
    const { screen } = showing;
    postingFormViews.get().setFieldValue(screen, 'title', String(record['title'] ?? ''));
    postingFormViews
      .get()
      .setFieldValue(screen, 'content', postingFormViews.get().plainText(String(record['content'] ?? '')));
    showing.wanted.set('families', familyIds(record['families']));
    applyWanted(showing);
    postingFormViews.get().showKeepPhotoHint(screen);
    showing.mode = { kind: 'update', id: String(record['id']) };
  }

  /**
   * The tap on "Enregistrer !": the fields as they stand, with the held id in update mode. Nothing
   * while a send is on its way, nor while the item to change is still awaited.
   */
  collect(): NewsSend | null {
    const showing = this.showing;
    if (!showing?.shown || showing.sending) return null;
    const { screen, mode } = showing;
    if (mode.kind === 'awaiting') {
      this.deps.tool.displayMessage(NEWS_NOT_LOADED);
      return null;
    }
    const fields: NewsFormFields = {
      title: postingFormViews.get().fieldValue(screen, 'title'),
      content: postingFormViews.get().fieldValue(screen, 'content'),
      families: postingFormViews.get().fieldValue(screen, 'families'),
      file: postingFormViews.get().chosenFile(screen),
    };
    return mode.kind === 'update' ? { ...fields, id: mode.id } : fields;
  }

  addNews(title: string, content: string, families: string, file: File | null): void {
    this.send(
      'community/addnews',
      newsParts({ title, content, families, file }, identityParts(this.deps.session)),
    );
  }

  update(id: string, title: string, content: string, families: string, file: File | null): void {
    this.send(
      'community/updatenews',
      newsParts({ title, content, families, file }, identityParts(this.deps.session), id),
    );
  }

  private send(path: string, parts: FormPart[]): void {
    sendForm(this.deps, this.showing, path, parts);
  }
}
