import type { Account } from '../models/Account/account';
import type { Content } from '../models/content';
import { cancelBooking, type CancelAction, type Cancelling } from '../models/Account/bookingCancel';
import type { Dialogs } from '../platform/dialogs';
import type { Shell } from './app';
import { accountViews } from '../views/chunks';

export interface AccountControlModels {
  /** The account model, made once the account screens' chunks have arrived. */
  account: () => Account;
  booking: Cancelling;
  dialogs: Pick<Dialogs, 'confirm'>;
}

/**
 * The account screens' controls: cancel and stop, the calendar feed, downloads, the profile and
 * parameters forms.
 */
export function registerAccountControls(
  shell: Shell,
  { account, booking, dialogs }: AccountControlModels,
): void {
  const cancelWith = (action: CancelAction) => (control: HTMLElement) =>
    cancelBooking(
      { dialogs, booking },
      control.dataset['key'] ?? '',
      control.dataset['category'] ?? '',
      action,
    );
  shell.onClick('booking-stop', cancelWith('stop'));
  shell.onClick('booking-cancel', cancelWith('cancel'));
  shell.onClick('calendar-add', () => account().addToCalendar());
  shell.onClick('calendar-renew', () => account().renewCalendar());
  shell.onClick('calendar-copy', (control) => account().copyFeedAddress(control.dataset['url'] ?? ''));
  shell.onClick('download', (control) =>
    account().downloadFile(control.dataset['url'] ?? '', control.dataset['name'] ?? ''),
  );
  shell.onSubmit('profile-form', (form) => account().sendProfile(accountViews.get().readProfileForm(form)));
  shell.onSubmit('parameters-form', (form) =>
    account().parametersForm(accountViews.get().notificationsBoxTicked(form)),
  );
}

/** Hands each account screen to its filler; they run once the screen, and so its chunks, are shown. */
export function registerAccountFillers(content: Pick<Content, 'register'>, account: () => Account): void {
  content.register('account', () => account().accountPage());
  content.register('account-booking', () => account().accountBooking());
  content.register('account-invoices', () => account().accountInvoices());
  content.register('account-documents', () => account().accountDocuments());
  content.register('account-profile', () => account().accountProfile());
  content.register('account-parameters', () => account().accountParameters());
}
