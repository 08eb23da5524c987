/*
 * Resolves a screen id to the definition that builds it, fetching view and model chunks on demand.
 * A static table ties groups of screens to the chunks they need; a lookup finds the group, makes
 * sure its chunks are loaded, then picks the matching definition out of it. The answer is
 * therefore either a definition or a promise of one, and callers must handle both. Chunks are read
 * only after loading, so the table itself holds functions rather than views.
 */
import {
  accountModel,
  accountViews,
  bookingModel,
  bookingViews,
  communityModels,
  communityViews,
  detailViews,
  eventFormViews,
  eventViews,
  headlineViews,
  keptAnswersModule,
  newsFormViews,
  newsViews,
  onboardingViews,
  postingFormModels,
  postingFormViews,
  signInViews,
  userModel,
  type ViewChunk,
} from './chunks';
import { indexScreen } from './index';
import { placeholderScreen } from './placeholder';
import type { ScreenDefinition, ScreenId } from './screens';

/** Screens whose views come in the same chunks, with everything their models draw with. */
interface ScreenGroup {
  ids: readonly ScreenId[];
  /**
   * Includes models that `definitions` never reads: wiring.ts takes them with a synchronous
   * `get()` when a screen first needs them, so they must arrive with the views.
   */
  chunks: readonly ViewChunk<unknown>[];
  /**
   * Call only once every chunk above is loaded, since it reads the views through `get()`.
   */
  definitions(): readonly ScreenDefinition[];
}

const GROUPS: readonly ScreenGroup[] = [
  {
    ids: ['connection', 'register', 'password-forgot'],
    chunks: [signInViews, userModel],
    definitions: () => {
      const views = signInViews.get();
      return [views.connectionScreen, views.registerScreen, views.passwordForgotScreen];
    },
  },
  {
    ids: ['eula', 'home_choice', 'picture_choice', 'fill_description'],
    chunks: [onboardingViews, userModel],
    definitions: () => {
      const views = onboardingViews.get();
      return [
        views.eulaScreen,
        views.homeChoiceScreen,
        views.pictureChoiceScreen,
        views.fillDescriptionScreen,
      ];
    },
  },
  {
    // The feed draws the tiles of both kinds itself: the detail screens' views (and the rich
    // text's sanitizer behind them) are not on its way to the first paint.
    ids: ['headline'],
    chunks: [headlineViews, keptAnswersModule],
    definitions: () => [headlineViews.get().headlineScreen],
  },
  {
    ids: ['news'],
    chunks: [detailViews, newsViews],
    definitions: () => [newsViews.get().newsScreen],
  },
  {
    ids: ['event'],
    chunks: [detailViews, eventViews],
    definitions: () => [eventViews.get().eventScreen],
  },
  {
    ids: ['news-form', 'event-form'],
    chunks: [postingFormViews, newsFormViews, eventFormViews, postingFormModels],
    // Reads both form chunks whichever form is asked for, so neither can be dropped from the list
    // above.
    definitions: () => [newsFormViews.get().newsFormScreen, eventFormViews.get().eventFormScreen],
  },
  {
    ids: ['community', 'coworker', 'company'],
    chunks: [communityViews, keptAnswersModule, communityModels],
    definitions: () => {
      const views = communityViews.get();
      return [views.communityScreen, views.coworkerScreen, views.companyScreen];
    },
  },
  {
    ids: [
      'account',
      'account-booking',
      'account-invoices',
      'account-documents',
      'account-profile',
      'account-parameters',
      'terms',
    ],
    chunks: [accountViews, accountModel, bookingModel, userModel],
    // `bookingModel` is awaited here too because the account controls cancel bookings through the
    // booking model.
    definitions: () => accountViews.get().ACCOUNT_SCREENS,
  },
  {
    ids: ['booking-date', 'booking-articles', 'booking-summary', 'booking-success'],
    chunks: [bookingViews, bookingModel],
    definitions: () => {
      const views = bookingViews.get();
      return [
        views.bookingDateScreen,
        views.bookingArticlesScreen,
        views.bookingSummaryScreen,
        views.bookingSuccessScreen,
      ];
    },
  },
];

function definitionIn(group: ScreenGroup, id: ScreenId): ScreenDefinition {
  // An id listed in a group but absent from its definitions gets the placeholder instead of
  // failing.
  return group.definitions().find((definition) => definition.id === id) ?? placeholderScreen(id);
}

/**
 * A screen's definition: at once when its views are held (the start screen's always are), else
 * once its chunks have arrived.
 */
export function screenDefinition(id: ScreenId): ScreenDefinition | Promise<ScreenDefinition> {
  if (id === 'index') return indexScreen;
  // The first group listing the id wins, so an id repeated in a later group would have no effect
  // there.
  const group = GROUPS.find((candidate) => candidate.ids.includes(id));
  if (!group) return placeholderScreen(id);
  // Stays synchronous when nothing is missing: for 'headline', both `headlineViews` and
  // `keptAnswersModule` must be loaded, otherwise a promise is returned.
  if (group.chunks.every((chunk) => chunk.loaded)) return definitionIn(group, id);
  // One failed load rejects the whole promise; the rejection is left to the caller.
  return Promise.all(group.chunks.map((chunk) => chunk.load())).then(() => definitionIn(group, id));
}
