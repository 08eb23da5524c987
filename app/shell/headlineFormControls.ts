import type { Event } from '../models/Headline/event';
import type { EventForm } from '../models/Headline/eventForm';
import type { Headline } from '../models/Headline/headline';
import type { News } from '../models/Headline/news';
import type { NewsForm } from '../models/Headline/newsForm';
import type { PageManager } from '../models/pageManager';
import type { Shell } from './app';

export interface HeadlineFormModels {
  /** The two forms' models, made on the first show of a posting form, whose chunks bring them. */
  forms: () => {
    news: Pick<NewsForm, 'begin' | 'collect'>;
    event: Pick<EventForm, 'begin' | 'collect' | 'otherPlace'>;
  };
  news: Pick<News, 'fillAddForm' | 'addNews' | 'update'>;
  event: Pick<Event, 'fillAddForm' | 'addEvent' | 'update'>;
  headline: Pick<Headline, 'updateNews' | 'updateEvent'>;
  pageManager: Pick<PageManager, 'provide'>;
  document: Document;
}

/** The posting forms: their fillers, their "Enregistrer !" and the event form's place choice. */
export function registerHeadlineFormControls(shell: Shell, models: HeadlineFormModels): void {
  const { forms, news, event, headline, pageManager, document } = models;
  // The lists are asked first; in update mode the item's request starts right after.
  pageManager.provide('newsForm', () => {
    const id = forms().news.begin();
    if (id === undefined) return;
    news.fillAddForm();
    if (id !== null) headline.updateNews(id);
  });
  pageManager.provide('eventForm', () => {
    const id = forms().event.begin();
    if (id === undefined) return;
    event.fillAddForm();
    if (id !== null) headline.updateEvent(id);
  });
  shell.onSubmit('news-form', () => {
    const send = forms().news.collect();
    if (!send) return;
    const { title, content, families, file } = send;
    if (send.id === undefined) news.addNews(title, content, families, file);
    else news.update(send.id, title, content, families, file);
  });
  shell.onSubmit('event-form', () => {
    const send = forms().event.collect();
    if (!send) return;
    if (send.id === undefined) event.addEvent(send.fields);
    else event.update(send.id, send.fields);
  });
  document.addEventListener('change', (change) => {
    const choice = change.target instanceof HTMLSelectElement ? change.target : null;
    if (choice?.name === 'entity' && choice.closest('form[data-role="event-form"]'))
      forms().event.otherPlace();
  });
}
