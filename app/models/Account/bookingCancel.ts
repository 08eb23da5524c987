import type { Dialogs } from '../../platform/dialogs';
import type { Api } from '../api';
import type { Content } from '../content';
import type { SessionStore } from '../session';
import { accountViews } from '../../views/chunks';

export const CONFIRM_CANCELLATION = "Confirmer l'annulation ?";

/** What a "Stopper" or an "Annuler" asks for; the family alone cannot tell them apart for a room. */
export type CancelAction = 'stop' | 'cancel';

export interface CancellationDependencies {
  api: Pick<Api, 'apiCall'>;
  session: Pick<SessionStore, 'get'>;
  content: Pick<Content, 'account'>;
  currentScreen: () => HTMLElement | null;
}

/** Whatever cancels a booking once the member has confirmed. */
export interface Cancelling {
  cancel(key: string, category: string, action?: CancelAction): void;
}

/**
 * Cancels a meeting-room booking or stops a weekly one, then fills the bookings screen once more
 * from a fresh account answer, with its header emptied first so that nothing shows twice.
 */
export function requestCancellation(
  deps: CancellationDependencies,
  key: string,
  category: string,
  action?: CancelAction,
): void {
  const parameters = { key, category, user_id: deps.session.get('user_id'), action };
  deps.api.apiCall('booking/cancel', parameters, 'POST', () => {
    const screen = deps.currentScreen();
    if (screen) accountViews.get().emptyBookingScreen(screen);
    deps.content.account('account-booking');
  });
}

/** The page's cancel control: asks first, and cancels only when the member confirms. */
export function cancelBooking(
  deps: { dialogs: Pick<Dialogs, 'confirm'>; booking: Cancelling },
  key: string,
  category: string,
  action?: CancelAction,
): void {
  void deps.dialogs.confirm(CONFIRM_CANCELLATION).then((confirmed) => {
    if (confirmed) deps.booking.cancel(key, category, action);
  });
}
