import type { ApiAnswer, FormPart } from '../api';
import { appendCategories, identityParts, picturePart, PostingForm, type FormShowing } from './postingForm';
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
export class NewsForm extends PostingForm {
  /** Asks for the item to change; until it comes, the form sends nothing. */
  updateNews(id: string): void {
    this.askItem('community/singlenews', id);
  }

  protected readonly itemKey = 'news';

  protected fillFields(showing: FormShowing, record: Record<string, unknown>): void {
    const views = postingFormViews.get();
    views.setFieldValue(showing.screen, 'content', views.plainText(String(record['content'] ?? '')));
  }

  /** The tap on "Enregistrer !": the fields as they stand, with the held id in update mode. */
  collect(): NewsSend | null {
    const target = this.sendTarget(NEWS_NOT_LOADED);
    if (!target) return null;
    const { screen, id } = target;
    const views = postingFormViews.get();
    const fields: NewsFormFields = {
      title: views.fieldValue(screen, 'title'),
      content: views.fieldValue(screen, 'content'),
      families: views.fieldValue(screen, 'families'),
      file: views.chosenFile(screen),
    };
    return id === undefined ? fields : { ...fields, id };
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

  protected fillChoices(screen: HTMLElement, answer: ApiAnswer): void {
    appendCategories(screen, answer, 'news');
  }
}
