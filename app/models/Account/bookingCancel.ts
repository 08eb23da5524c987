import type { Dialogs } from '../../platform/dialogs';
import type { Api } from '../api';
import type { Content } from '../content';
import type { SessionStore } from '../session';
import { accountViews } from '../../views/chunks';

export const CONFIRM_CANCELLATION = "Confirmer l'annulation ?";

/** What a "Stopper" or an "Annuler" asks for; the family alone cannot tell them apart for a room. */
export type CancelAction = 'stop' | 'cancel';

export interface BookingCancelDependencies {
  api: Pick<Api, 'apiCall'>;
  session: SessionStore;
  content: Pick<Content, 'account'>;
  currentScreen: () => HTMLElement | null;
}

/** Cancelling a meeting-room booking or stopping a weekly one, then the bookings list afresh. */
export class BookingCancel {
  constructor(private readonly deps: BookingCancelDependencies) {}

  cancel(key: string, category: string, action?: CancelAction): void {
    const parameters = { key, category, user_id: this.deps.session.get('user_id'), action };
    this.deps.api.apiCall('booking/cancel', parameters, 'POST', () => {
      const screen = this.deps.currentScreen();
      if (screen) accountViews.get().emptyBookingScreen(screen);
      this.deps.content.account('account-booking');
    });
  }
}

/** The page's cancel control: asks first, and cancels only when the member confirms. */
export function cancelBooking(
  deps: { dialogs: Pick<Dialogs, 'confirm'>; booking: Pick<BookingCancel, 'cancel'> },
  key: string,
  category: string,
  action?: CancelAction,
): void {
  void deps.dialogs.confirm(CONFIRM_CANCELLATION).then((confirmed) => {
    if (confirmed) deps.booking.cancel(key, category, action);
  });
}
