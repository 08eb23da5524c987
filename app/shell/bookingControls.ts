import type { Booking } from '../models/Account/booking';
import { holderValues } from '../views/booking';
import type { Shell } from './app';

export interface BookingControlModels {
  booking: Booking;
  document: Document;
}

/** The booking steps' controls, by role, and their before-show hooks. */
export function registerBookingControls(shell: Shell, { booking, document }: BookingControlModels): void {
  shell.beforeShow('booking-date', () => booking.calendar());
  shell.beforeShow('booking-articles', () => booking.showArticles());
  shell.beforeShow('booking-summary', () => booking.showSummary());

  shell.onClick('booking-search', (control) => {
    const screen = control.closest('.screen') ?? document;
    const { date, datetype } = holderValues(screen);
    booking.articles(date, datetype);
  });
  shell.onClick('booking-choose', (control) => booking.chooseArticle(control.dataset['id'] ?? ''));
  shell.onClick('booking-buy', () => booking.booking());

  // The two lists act only when their entry changes, which is when the browser reports a change.
  document.addEventListener('change', (event) => {
    const list = event.target instanceof HTMLSelectElement ? event.target : null;
    if (list?.dataset['role'] === 'booking-daypart') booking.dayPartChanged(list.value);
    else if (list?.dataset['role'] === 'booking-slot') booking.slotChanged(list.value);
  });
}
