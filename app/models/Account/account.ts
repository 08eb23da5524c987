import type { PushRegistration } from '../pushRegistration';
import type { Dialogs } from '../../platform/dialogs';
import type { FileService } from '../../platform/files';
import type { InAppBrowser } from '../../platform/inAppBrowser';
import type { Clipboard } from '../../platform/clipboard';
import type { KeptAnswers } from '../keptAnswers';
import type { ExternalLinks } from '../../platform/links';
import type { ProgressDialogs } from '../../platform/progress';
import type { Navigation } from '../../shell/router';
import type { ProfileValues } from '../../views/account';
import type { Api, ApiAnswer } from '../api';
import {
  memberSubtitle,
  pictureUrl,
  type BookingFamilyRecord,
  type HouseMap,
  type MemberRecord,
} from '../records';
import type { SessionStore } from '../session';
import type { Tool } from '../tool';
import {
  balanceText,
  bookingItem,
  collectionItems,
  creditBalance,
  documentLink,
  downloadFileName,
  downloadPercent,
  encodeWholeAddress,
  isWebAddress,
  invoiceStatus,
  webcalAddress,
  type BookingEntry,
} from './accountRules';
import { accountViews } from '../../views/chunks';

export const PROFILE_SAVED = 'Vos informations de compte ont bien été mise à jour !';
export const PARAMETERS_SAVED = 'Les paramètres ont biené été mis à jour !';
export const DOWNLOADING = 'Téléchargement en cours...';
export const CONFIRM_CALENDAR_RENEWAL =
  "Changer le lien de votre agenda ? L'ancien lien ne fonctionnera plus.";
export const FEED_ADDRESS_COPIED =
  "L'adresse de votre agenda est copiée : collez-la dans votre application d'agenda.";
export const FEED_ADDRESS_NOT_COPIED = "L'adresse n'a pas pu être copiée : sélectionnez-la pour la copier.";
export const CALENDAR_RENEWED =
  "Le lien de votre agenda a bien été changé. Touchez « Ajouter à mon agenda » pour l'ajouter de nouveau.";

export interface AccountDependencies {
  api: Pick<Api, 'apiCall'>;
  session: SessionStore;
  navigation: Pick<Navigation, 'go'>;
  tool: Pick<
    Tool,
    | 'displayMessage'
    | 'deviceModel'
    | 'changeFormatDate'
    | 'htmlFormatDate'
    | 'getHours'
    | 'addMinutes'
    | 'checkValidityDate'
  >;
  files: FileService;
  inAppBrowser: InAppBrowser;
  progress: ProgressDialogs;
  dialogs: Pick<Dialogs, 'choose' | 'confirm'>;
  /** Hands the calendar feed's webcal: address to the device. */
  links: ExternalLinks;
  /** Copies the calendar feed's address when no application took it. */
  clipboard: Clipboard;
  /** The last account answer, drawn under the offline band when the device is offline. */
  kept?: () => Pick<KeptAnswers, 'keep' | 'kept' | 'forget'>;
  /** Tells the back office whether this device is to get the member's notifications. */
  notifications?: Pick<PushRegistration, 'choose'>;
  settings: { publicUrl: string; documentAWS: string; tenantNumber: string };
  /** The screen element shown right now. */
  currentScreen: () => HTMLElement | null;
}

/**
 * Null, lists and plain values become an empty record, so reading a field of a malformed answer
 * gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Numbers become text, so 0 shows as "0"; null, booleans and objects become the empty text.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** What is kept of an account answer: the header's member and credits, and the bookings. */
function keptAccount(answer: ApiAnswer): ApiAnswer {
  const { user, credits, booking, categories, entities } = answer;
  return { user, credits, booking, categories, entities };
}

/** The account area: its header, bookings, invoices, documents, profile and parameters. */
export class Account {
  constructor(private readonly deps: AccountDependencies) {}

  accountPage(): void {
    this.withAccount(() => undefined, true);
  }

  accountFillHeader(user: unknown, credits: unknown): void {
    const screen = this.deps.currentScreen();
    if (!screen) return;
    const member = recordOf(user) as Partial<MemberRecord>;
    // The balance is the sum of the credit entries: "10" and "2.5" show as 12.5, and an unreadable
    // entry adds 0.
    accountViews.get().fillHeader(screen, {
      picture: pictureUrl(this.deps.settings.publicUrl, typeof member.logo === 'string' ? member.logo : ''),
      name: textOf(member.denomination),
      subtitle: memberSubtitle({
        cl_type_compte: member.cl_type_compte ?? null,
        cl_profession: textOf(member.cl_profession),
        denomination: textOf(member.denomination),
      }),
      balance: balanceText(creditBalance(credits)),
    });
  }

  accountBooking(): void {
    this.withAccount((answer, screen) => {
      const categories = collectionItems(answer['categories']) as BookingFamilyRecord[];
      const entities = recordOf(answer['entities']) as HouseMap;
      const items = collectionItems(answer['booking']).map((entry) =>
        bookingItem(recordOf(entry) as BookingEntry, categories, entities, this.deps.tool),
      );
      accountViews.get().appendBookings(screen, items);
    }, true);
  }

  accountInvoices(): void {
    this.withAccount((answer, screen) => {
      const rows = collectionItems(answer['bills']).map((value) => {
        // `invoiceStatus` gets both flags as received and matches the text "1" strictly; any other
        // `reglee` reads as awaiting payment, whatever the credit note says.
        const bill = recordOf(value);
        // The reference also names the file. An empty one gives ".pdf", which `downloadFileName`
        // strips to "pdf" and replaces with "document.pdf".
        const reference = textOf(bill['reference_document_txt']);
        return {
          house: textOf(bill['id_entite_txt']),
          date: textOf(bill['date_txt']),
          status: invoiceStatus(bill['reglee'], bill['cl_annulee_par_un_avoir']),
          reference,
          url: textOf(bill['lien_vers_pdf']),
          fileName: `${reference}.pdf`,
        };
      });
      accountViews.get().appendInvoices(screen, rows);
    });
  }

  accountDocuments(): void {
    const { documentAWS, tenantNumber } = this.deps.settings;
    this.withAccount((answer, screen) => {
      const rows = collectionItems(answer['documents']).map((value) => {
        const document = recordOf(value);
        const title = textOf(document['cl_titre']);
        // For tenant 12, the path "clients_ged/id12/a/b.pdf" loses its prefix and becomes
        // `documentAWS` followed by "a/b.pdf"; a path without that prefix is appended whole.
        return {
          title,
          url: documentLink(documentAWS, tenantNumber, textOf(document['cl_document'])),
          fileName: `${title}.pdf`,
        };
      });
      accountViews.get().appendDocuments(screen, rows);
    });
  }

  /**
   * The screen that `withAccount` offers is left aside because `fillProfile` finds it alone, as it
   * must when `profileUpdate` calls it.
   */
  accountProfile(): void {
    this.withAccount((answer) => this.fillProfile(answer['user']));
  }

  fillProfile(user: unknown): void {
    const screen = this.deps.currentScreen();
    if (!screen) return;
    const member = recordOf(user);
    const text = (field: string) => textOf(member[field]);
    // An absent birth date stays empty and is not handed to the date conversion.
    const birth = text('cl_date_de_naissance');
    // The password is blanked at each fill, so what was typed does not survive the refill that
    // follows an update.
    accountViews.get().fillProfileForm(screen, {
      firstname: text('cl_prenom'),
      lastname: text('cl_nom'),
      password: '',
      date: birth === '' ? '' : this.deps.tool.htmlFormatDate(birth),
      birthplace: text('cl_ville_de_naissance'),
      phone: text('telephone_fixe'),
      address: text('adresse'),
      address2: text('adresse_complement'),
      zipcode: text('code_postal'),
      city: text('ville'),
      job: text('cl_profession'),
      cl_description: text('cl_description'),
    });
  }

  /** The profile form's tap: the birth date goes as DD/MM/YYYY, the empty text when none. */
  sendProfile(values: ProfileValues): void {
    // Twelve texts go by position, so the compiler cannot notice two that are swapped; keep this
    // order equal to that of `profileUpdate`.
    this.profileUpdate(
      values.firstname,
      values.lastname,
      values.password,
      values.date === '' ? '' : this.deps.tool.changeFormatDate(values.date),
      values.birthplace,
      values.phone,
      values.address,
      values.address2,
      values.zipcode,
      values.city,
      values.job,
      values.cl_description,
    );
  }

  /**
   * Expects the birthday already converted, as `sendProfile` does; it is sent on unchanged.
   */
  profileUpdate(
    firstname: string,
    lastname: string,
    password: string,
    birthday: string,
    birthplace: string,
    phone: string,
    address: string,
    address2: string,
    zipcode: string,
    city: string,
    job: string,
    description: string,
  ): void {
    const { session } = this.deps;
    const parameters = {
      user_id: session.get('user_id'),
      cl_type_compte: session.get('cl_type_compte'),
      firstname,
      lastname,
      password,
      birthday,
      birthplace,
      phone,
      address,
      address2,
      zipcode,
      city,
      job,
      cl_description: description,
    };
    // The form is refilled before the navigation because `fillProfile` writes to the screen shown
    // at that moment, which after `go` may be another one.
    this.deps.api.apiCall('account/update', parameters, 'POST', (answer) => {
      this.fillProfile(answer['user']);
      this.deps.tool.displayMessage(PROFILE_SAVED);
      this.deps.navigation.go('account');
    });
  }

  accountParameters(): void {
    // The box follows the session store, not the answer: a choice never stored shows as unticked.
    // The request still serves to fill the header.
    this.withAccount((_answer, screen) =>
      accountViews.get().setNotificationsBox(screen, this.deps.session.get('notifications') === 'on'),
    );
  }

  parametersForm(ticked: boolean): void {
    this.deps.session.set('notifications', ticked ? 'on' : 'off');
    this.deps.notifications?.choose(ticked);
    this.deps.navigation.go('account');
    this.deps.tool.displayMessage(PARAMETERS_SAVED);
  }

  /** Fetches a file: the in-app browser on iOS, elsewhere a download with progress and an offer to open it. */
  downloadFile(address: string, fileName: string): void {
    const { tool, files, progress, dialogs } = this.deps;
    // A `javascript:` or `data:` address from the server must never reach a browser window.
    if (!isWebAddress(address)) return;
    // The browser gets the address as received; the encoding, the file name and the permission
    // below concern the download alone.
    if (tool.deviceModel() === 'iOS') {
      this.deps.inAppBrowser
        .open({ url: address, closeButtonText: 'Fermer', showUrl: true, showZoomControls: false })
        .catch(() => undefined);
      return;
    }
    this.checkPermissions();
    // The address is expected unencoded: a space becomes "%20", but a "%20" already there would
    // become "%2520". Null, for text that cannot be encoded, ends here before a progress dialog is
    // open.
    const source = encodeWholeAddress(address);
    if (source === null) return;
    const dialog = progress.show({ message: DOWNLOADING });
    files
      .download({
        url: source,
        fileName: downloadFileName(fileName),
        // 512 of 2048 bytes gives 25. While the total is unknown the percent is null and the
        // dialog keeps its last state.
        onProgress: ({ received, total }) => {
          const percent = downloadPercent(received, total);
          if (percent !== null) dialog.setProgress(percent);
        },
      })
      .then(
        (stored) => {
          // Success and failure of the download each close the dialog. The failure handler stands
          // beside this one, so a rejected question goes to the last catch and does not close the
          // dialog twice.
          dialog.close();
          return dialogs
            .choose({
              message: 'Voulez vous ouvrir le fichier',
              title: 'Téléchargement terminé',
              buttons: ['Ok', 'Exit'],
            })
            .then((button) => this.onConfirm(button, stored.path));
        },
        () => dialog.close(),
      )
      .catch(() => undefined);
  }

  /** Asks for the storage permission when it is not held; the download does not wait for it. */
  checkPermissions(): void {
    // The result is dropped; the catch keeps a refused check from surfacing as an unhandled
    // rejection.
    this.deps.files.checkStoragePermission().catch(() => false);
  }

  /**
   * Button 1 is the "Ok" of the question in `downloadFile`; with any other answer the file stays
   * stored but unopened. It is opened as a PDF whatever its name.
   */
  onConfirm(button: number, path: string): void {
    if (button !== 1) return;
    this.deps.files.open({ path, mimeType: 'application/pdf' }).catch(() => undefined);
  }

  /**
   * "Ajouter à mon agenda": asks for the feed's address, handing back the one this device holds so
   * that it stays the same, keeps it, and gives its webcal: form to the device's calendar.
   */
  addToCalendar(): void {
    const { session } = this.deps;
    const parameters = { email: session.get('user_email'), calendar: session.get('calendar_feed') ?? '' };
    this.deps.api.apiCall('account/calendar', parameters, 'POST', (answer) => {
      const address = this.keepCalendarAddress(answer['calendar']);
      if (address === null) return;
      const web = String(answer['calendar']);
      // No calendar application took it: the web address, to copy into one by hand.
      this.deps.links.open({ url: address }).catch(() => {
        const screen = this.deps.currentScreen();
        if (screen?.dataset['screen'] === 'account-booking') accountViews.get().showFeedAddress(screen, web);
      });
    });
  }

  /** "Copier l'adresse": the calendar feed's web address to the clipboard. */
  copyFeedAddress(address: string): void {
    this.deps.clipboard.copy({ text: address }).then(
      () => this.deps.tool.displayMessage(FEED_ADDRESS_COPIED),
      () => this.deps.tool.displayMessage(FEED_ADDRESS_NOT_COPIED),
    );
  }

  /** "Changer le lien de mon agenda": after one confirmation, every former address stops working. */
  renewCalendar(): void {
    void this.deps.dialogs.confirm(CONFIRM_CALENDAR_RENEWAL).then((confirmed) => {
      if (!confirmed) return;
      // Unlike `addToCalendar`, this does not send the address held, since a new one is wanted.
      const parameters = { email: this.deps.session.get('user_email') };
      this.deps.api.apiCall('account/calendar/renew', parameters, 'POST', (answer) => {
        // The new link is not opened here; the message tells the member to add it again. Without a
        // usable address there is no message.
        if (this.keepCalendarAddress(answer['calendar']) !== null)
          this.deps.tool.displayMessage(CALENDAR_RENEWED);
      });
    });
  }

  /** Stores a feed address from the server and gives its webcal: form; null for anything else. */
  private keepCalendarAddress(value: unknown): string | null {
    // What is stored is the web address as received, not its webcal: form, because `addToCalendar`
    // sends it back to the server. A refused value leaves the earlier address in place.
    const address = typeof value === 'string' ? webcalAddress(value) : null;
    if (address !== null) this.deps.session.set('calendar_feed', value);
    return address;
  }

  /**
   * One `account` request; the header first, then the screen's own content. Each accepted answer
   * is kept (the parts the header and the bookings show); a screen that `offline` marks draws the
   * kept one under the offline band when the request fails.
   */
  private withAccount(fill: (answer: ApiAnswer, screen: HTMLElement) => void, offline = false): void {
    const shownId = this.deps.currentScreen()?.dataset['screen'];
    const kept = this.deps.kept?.();
    const failed = (how: 'refused' | 'failed'): boolean => {
      if (how === 'refused') {
        kept?.forget('account');
        return false;
      }
      const last = offline ? kept?.kept('account') : null;
      const screen = this.deps.currentScreen();
      if (!last || !screen || screen.dataset['screen'] !== shownId) return false;
      this.accountFillHeader(last.answer['user'], last.answer['credits']);
      fill(last.answer, screen);
      accountViews.get().showOfflineBand(screen, last.at);
      return true;
    };
    const parameters = { email: this.deps.session.get('user_email') };
    const accepted = (answer: ApiAnswer) => {
      kept?.keep('account', keptAccount(answer));
      this.accountFillHeader(answer['user'], answer['credits']);
      const screen = this.deps.currentScreen();
      if (screen) fill(answer, screen);
    };
    this.deps.api.apiCall('account', parameters, 'POST', accepted, true, { failed });
  }
}
