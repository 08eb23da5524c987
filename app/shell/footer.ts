/*
 * Holds a constant table that the router reads on each render: a screen with an entry gets a
 * footer bar, a screen without one gets none. Entries are put together at load time from small
 * helpers, so screens with the same tabs share the same targets. A target pairs a screen with the
 * query to open it with.
 */
import type { ScreenId } from '../views/screens';

export type Tab = 'headline' | 'community' | 'account' | 'booking';

/**
 * `query` carries no leading question mark; the router's `addressOf` adds it, giving for instance
 * `#community?list=community`.
 */
export interface TabTarget {
  screen: ScreenId;
  query: string;
}

export interface FooterSetup {
  targets: Readonly<Partial<Record<Tab, TabTarget>>>;
  active: Tab;
}

export const TABS: readonly { tab: Tab; label: string; picto: number }[] = [
  { tab: 'headline', label: 'À la une', picto: 21 },
  { tab: 'community', label: 'Communauté', picto: 12 },
  { tab: 'account', label: 'Mon compte', picto: 5 },
  { tab: 'booking', label: 'Réservation', picto: 23 },
];

const go = (screen: ScreenId, query = ''): TabTarget => ({ screen, query });

const RESET_HEADLINE = go('headline', 'list=news&type=reset');
const LIST_COMMUNITY = go('community', 'list=community');

/**
 * An explicit `undefined` for `booking` also takes the default, so this helper cannot leave that
 * tab out; a footer without it has to be written as a literal.
 */
function footer(
  active: Tab,
  headline: TabTarget,
  community: TabTarget,
  booking: TabTarget | undefined = go('booking-date'),
): FooterSetup {
  return { active, targets: { headline, community, account: go('account'), booking } };
}

const plain = (active: Tab) => footer(active, go('headline'), go('community'));
/**
 * One object serves several screens, so changing it in place would change the footer of each.
 */
const bookingStep = footer('booking', go('headline', 'type=headline'), LIST_COMMUNITY);

/** The footer bar of each screen that has one: where each tab leads and which one is active. */
export const FOOTERS: Readonly<Partial<Record<ScreenId, FooterSetup>>> = {
  headline: footer('headline', RESET_HEADLINE, LIST_COMMUNITY),
  news: plain('headline'),
  event: plain('headline'),
  'news-form': plain('headline'),
  'event-form': plain('headline'),
  community: footer('community', RESET_HEADLINE, LIST_COMMUNITY),
  coworker: plain('community'),
  company: plain('community'),
  account: footer('account', RESET_HEADLINE, go('community')),
  'account-booking': plain('account'),
  'account-invoices': plain('account'),
  'account-profile': plain('account'),
  'account-parameters': plain('account'),
  // This screen has three tabs: no booking tab.
  'account-documents': {
    active: 'account',
    targets: { headline: go('headline'), community: go('community'), account: go('account') },
  },
  'booking-date': footer('booking', RESET_HEADLINE, LIST_COMMUNITY),
  'booking-articles': bookingStep,
  'booking-summary': bookingStep,
  'booking-success': bookingStep,
};
