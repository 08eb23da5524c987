import type { Account } from '../models/Account/account';
import { cancelBooking, type CancelAction, type Cancelling } from '../models/Account/bookingCancel';
import type { Dialogs } from '../platform/dialogs';
import type { Shell } from './app';
import { accountViews } from '../views/chunks';

export interface AccountControlModels {
  account: Account;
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
  shell.onClick('calendar-add', () => account.addToCalendar());
  shell.onClick('calendar-renew', () => account.renewCalendar());
  shell.onClick('download', (control) =>
    account.downloadFile(control.dataset['url'] ?? '', control.dataset['name'] ?? ''),
  );
  shell.onSubmit('profile-form', (form) => account.sendProfile(accountViews.get().readProfileForm(form)));
  shell.onSubmit('parameters-form', (form) =>
    account.parametersForm(accountViews.get().notificationsBoxTicked(form)),
  );
}
