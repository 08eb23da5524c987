import { el } from './dom';
import {
  choiceField,
  contentField,
  pictureField,
  postingHeading,
  postingLinks,
  postingSearchBar,
  saveButton,
  titleField,
} from './postingForm';
import type { ScreenDefinition } from './screens';

export const newsFormScreen: ScreenDefinition = {
  id: 'news-form',
  build: () =>
    el(
      'div',
      { class: 'page posting' },
      postingSearchBar('news-form'),
      postingHeading('Une actualité !'),
      el(
        'form',
        { class: 'form', 'data-role': 'news-form', novalidate: true },
        titleField('news-form'),
        choiceField('news-form', 'families', 'Catégorie', 'Choisir la catégorie'),
        pictureField('news-form'),
        contentField('news-form'),
        saveButton(),
      ),
      postingLinks(["Une idée d'événement ?", 'event-form'], ['Retour aux actualités !', 'list=news']),
    ),
};
