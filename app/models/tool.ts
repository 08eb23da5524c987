import type { Device } from '../platform/device';
import {
  addMinutesTo,
  dateTextFor,
  deviceModelOf,
  formatDayMonthYear,
  formatHours,
  formatHoursMinutes,
  formatIsoDay,
  isTodayOrLater,
  readDateText,
  type DeviceModel,
} from './dates';
import { readQuery } from './query';
import { keptAnswersModule } from '../views/chunks';

export interface ToolDependencies {
  document: Document;
  device: Pick<Device, 'userAgent'>;
  /** The query text of the address the current screen was opened with. */
  currentQuery: () => string;
  now: () => Date;
  loaderPicture: string;
}

/**
 * The helpers every screen shares: the overlays, the current screen's query, and the date forms
 * the screens and the server use.
 */
export class Tool {
  private focusBeforeMessage: HTMLElement | null = null;

  constructor(private readonly deps: ToolDependencies) {}

  /**
   * Starts loading pictures a screen is about to show while its views are still on their way,
   * at the priority of the screen's largest picture; the screen's own pictures then find them.
   */
  preloadPictures(addresses: readonly string[]): void {
    for (const address of addresses) {
      const link = this.doc.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = address;
      link.setAttribute('fetchpriority', 'high');
      this.doc.head.append(link);
    }
  }

  private get doc(): Document {
    return this.deps.document;
  }

  getTags(): (string | undefined)[] {
    return readQuery(this.deps.currentQuery()).map((piece) => piece.value);
  }

  getTagsKey(): string[] {
    return readQuery(this.deps.currentQuery()).map((piece) => piece.key);
  }

  displayMessage(message: string): void {
    const overlay = this.doc.getElementById('message-overlay');
    const text = this.doc.getElementById('message-text');
    if (!overlay || !text) return;
    this.doc.body.classList.add('scroll-locked');
    text.textContent = message;
    // Focus goes to the "Fermer" button, and back to where it was once the message is closed; a
    // second message over the first keeps the first one's return point.
    if (overlay.hidden) {
      const active = this.doc.activeElement as HTMLElement | null;
      this.focusBeforeMessage = active && active !== this.doc.body ? active : null;
    }
    overlay.hidden = false;
    overlay.querySelector<HTMLElement>('[data-role="message-close"]')?.focus();
  }

  closeMessage(): void {
    const overlay = this.doc.getElementById('message-overlay');
    const text = this.doc.getElementById('message-text');
    this.doc.body.classList.remove('scroll-locked');
    if (text) text.textContent = '';
    if (!overlay || overlay.hidden) return;
    overlay.hidden = true;
    const previous = this.focusBeforeMessage;
    this.focusBeforeMessage = null;
    if (previous?.isConnected) previous.focus();
  }

  displayLoader(): void {
    const layer = this.doc.createElement('div');
    layer.className = 'loader-layer';
    const picture = this.doc.createElement('img');
    picture.className = 'loader-picture';
    picture.src = this.deps.loaderPicture;
    picture.alt = 'Chargement';
    layer.append(picture);
    this.doc.body.append(layer);
  }

  removeLoader(): void {
    for (const layer of this.doc.querySelectorAll('.loader-layer')) layer.remove();
  }

  /** A thin bar across the top of the screen; shown only over a list's kept page. */
  progressBar(shown: boolean): void {
    keptAnswersModule.get().progressBar(this.doc, shown);
  }

  miniLoader(list: Element): void {
    const line = this.doc.createElement('div');
    line.className = 'mini-loader';
    const picture = this.doc.createElement('img');
    picture.src = this.deps.loaderPicture;
    picture.alt = 'Chargement';
    line.append(picture);
    list.append(line);
  }

  removeMiniLoader(): void {
    for (const loader of this.doc.querySelectorAll('.mini-loader')) loader.remove();
  }

  /** Read once: the user agent does not change while the app runs, and reading it is not free. */
  private model: { of: DeviceModel } | null = null;

  deviceModel(): DeviceModel {
    this.model ??= { of: deviceModelOf(this.deps.device.userAgent()) };
    return this.model.of;
  }

  /** Reads a server date text as local time; null when unreadable. */
  newDate(text: string): Date | null {
    return readDateText(dateTextFor(this.deviceModel(), text));
  }

  changeFormatDate(text: string): string {
    const date = this.newDate(text);
    return date ? formatDayMonthYear(date) : '';
  }

  htmlFormatDate(text: string): string {
    const date = this.newDate(text);
    return date ? formatIsoDay(date) : '';
  }

  htmlFormatTime(text: string): string {
    const date = this.newDate(text);
    return date ? formatHoursMinutes(date) : '';
  }

  getHours(when: string | Date): string {
    const date = typeof when === 'string' ? this.newDate(when) : when;
    return date ? formatHours(date) : '';
  }

  addMinutes(text: string, minutes: number): Date | null {
    const date = this.newDate(text);
    return date ? addMinutesTo(date, minutes) : null;
  }

  checkValidityDate(text: string): boolean {
    return isTodayOrLater(this.newDate(text), this.deps.now());
  }
}
