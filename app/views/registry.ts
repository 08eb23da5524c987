import {
  bookingArticlesScreen,
  bookingDateScreen,
  bookingSuccessScreen,
  bookingSummaryScreen,
} from './booking';
import { ACCOUNT_SCREENS } from './account';
import { communityScreen, companyScreen, coworkerScreen } from './community';
import { eventScreen } from './event';
import { headlineScreen } from './headline';
import { indexScreen } from './index';
import { newsScreen } from './news';
import { eulaScreen, fillDescriptionScreen, homeChoiceScreen, pictureChoiceScreen } from './onboarding';
import { connectionScreen, passwordForgotScreen, registerScreen } from './signIn';
import { placeholderScreen } from './placeholder';
import { newsFormScreen } from './newsForm';
import { eventFormScreen } from './eventForm';
import type { ScreenDefinition, ScreenId } from './screens';

const DEFINITIONS: readonly ScreenDefinition[] = [
  indexScreen,
  connectionScreen,
  registerScreen,
  passwordForgotScreen,
  eulaScreen,
  homeChoiceScreen,
  pictureChoiceScreen,
  fillDescriptionScreen,
  bookingDateScreen,
  bookingArticlesScreen,
  bookingSummaryScreen,
  bookingSuccessScreen,
  newsFormScreen,
  eventFormScreen,
  ...ACCOUNT_SCREENS,
  communityScreen,
  coworkerScreen,
  companyScreen,
  headlineScreen,
  newsScreen,
  eventScreen,
];

const byId = new Map<ScreenId, ScreenDefinition>(
  DEFINITIONS.map((definition) => [definition.id, definition]),
);

export function screenDefinition(id: ScreenId): ScreenDefinition {
  return byId.get(id) ?? placeholderScreen(id);
}
