/**
 * Lists the ids a screen can have and the shape of a screen's definition. The union exists for the
 * type checker and the array for the running code; isScreenId ties them together by narrowing a
 * string found in the array.
 */
export type ScreenId =
  | 'index'
  | 'connection'
  | 'eula'
  | 'home_choice'
  | 'picture_choice'
  | 'fill_description'
  | 'register'
  | 'password-forgot'
  | 'headline'
  | 'news'
  | 'event'
  | 'news-form'
  | 'event-form'
  | 'community'
  | 'coworker'
  | 'company'
  | 'account'
  | 'account-booking'
  | 'account-invoices'
  | 'account-documents'
  | 'account-profile'
  | 'account-parameters'
  | 'terms'
  | 'booking-date'
  | 'booking-articles'
  | 'booking-summary'
  | 'booking-success';

/**
 * An id missing here is not a type error, yet isScreenId would then refuse it.
 */
export const SCREEN_IDS: readonly ScreenId[] = [
  'index',
  'connection',
  'eula',
  'home_choice',
  'picture_choice',
  'fill_description',
  'register',
  'password-forgot',
  'headline',
  'news',
  'event',
  'news-form',
  'event-form',
  'community',
  'coworker',
  'company',
  'account',
  'account-booking',
  'account-invoices',
  'account-documents',
  'account-profile',
  'account-parameters',
  'terms',
  'booking-date',
  'booking-articles',
  'booking-summary',
  'booking-success',
];

export function isScreenId(value: string): value is ScreenId {
  // Widened to strings because includes on the typed list accepts only a ScreenId.
  return (SCREEN_IDS as readonly string[]).includes(value);
}

/** A screen's fixed content, built afresh every time the screen is shown. */
export interface ScreenDefinition {
  id: ScreenId;
  build(): HTMLElement;
}
