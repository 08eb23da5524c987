import type { EventForm } from '../models/Headline/eventForm';
import type { NewsForm } from '../models/Headline/newsForm';
import type { PageManager } from '../models/pageManager';
import type { Shell } from './app';

export interface HeadlineFormModels {
  newsForm: NewsForm;
  eventForm: EventForm;
  pageManager: Pick<PageManager, 'provide'>;
  document: Document;
}

/** The posting forms: their fillers, their "Enregistrer !" and the event form's place choice. */
export function registerHeadlineFormControls(
  shell: Shell,
  { newsForm, eventForm, pageManager, document }: HeadlineFormModels,
): void {
  pageManager.provide('newsForm', () => newsForm.open());
  pageManager.provide('eventForm', () => eventForm.open());
  shell.onSubmit('news-form', () => newsForm.submit());
  shell.onSubmit('event-form', () => eventForm.submit());
  document.addEventListener('change', (event) => {
    const choice = event.target instanceof HTMLSelectElement ? event.target : null;
    if (choice?.name === 'entity' && choice.closest('form[data-role="event-form"]')) eventForm.otherPlace();
  });
}
