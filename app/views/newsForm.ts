/*
 * Declares the screen for posting a news item: each build assembles the shared posting fields in
 * order, with a `families` list that holds only its disabled first entry until choices are
 * appended.
 */
import {
  choiceField,
  contentField,
  pictureField,
  postingLinks,
  postingPage,
  titleField,
} from './postingForm';
import type { ScreenDefinition } from './screens';

export const newsFormScreen: ScreenDefinition = {
  id: 'news-form',
  build: () =>
    postingPage(
      'news-form',
      'Une actualité !',
      [
        titleField('news-form'),
        choiceField('news-form', 'families', 'Catégorie', 'Choisir la catégorie'),
        pictureField('news-form'),
        contentField('news-form'),
      ],
      postingLinks(["Une idée d'événement ?", 'event-form'], ['Retour aux actualités !', 'list=news']),
    ),
};
