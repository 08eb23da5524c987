import type { Booking } from '../models/Account/booking';
import type { Shell } from './app';
import { bookingViews } from '../views/chunks';

export interface BookingControlModels {
  /** The booking model, made once the booking screens' chunks have arrived. */
  booking: () => Booking;
  document: Document;
}

/** The booking steps' controls, by role, and their before-show hooks. */
export function registerBookingControls(shell: Shell, { booking, document }: BookingControlModels): void {
  shell.beforeShow('booking-date', () => booking().calendar());
  shell.beforeShow('booking-articles', () => booking().showArticles());
  shell.beforeShow('booking-summary', () => booking().showSummary());

  shell.onClick('booking-search', (control) => {
    const screen = control.closest('.screen') ?? document;
    const { date, datetype } = bookingViews.get().holderValues(screen);
    booking().articles(date, datetype);
  });
  shell.onClick('booking-choose', (control) => booking().chooseArticle(control.dataset['id'] ?? ''));
  shell.onClick('booking-buy', () => booking().booking());

  // The two lists act only when their entry changes: a change event for the entry already shown
  // (some pickers send one) does nothing.
  document.addEventListener('change', (event) => {
    const list = event.target instanceof HTMLSelectElement ? event.target : null;
    const role = list?.dataset['role'];
    if (!list || (role !== 'booking-daypart' && role !== 'booking-slot')) return;
    if (list.value === list.dataset['shown']) return;
    list.dataset['shown'] = list.value;
    if (role === 'booking-daypart') booking().dayPartChanged(list.value);
    else booking().slotChanged(list.value);
  });
}
