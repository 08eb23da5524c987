import { InAppBrowser } from '@capacitor/inappbrowser';
import type { ExternalLinks } from './links';

/**
 * Web addresses go to the device's browser through the plugin, which takes only http and https.
 * Mail, telephone and calendar-feed (webcal:) links are handed over by the web view itself:
 * Capacitor sends every navigation to an address outside the app to the device's application for it.
 */
export class DeviceExternalLinks implements ExternalLinks {
  constructor(private readonly window: { location: Pick<Location, 'assign'> }) {}

  async open(options: { url: string }): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(options.url)?.[1]?.toLowerCase();
    if (scheme === 'http' || scheme === 'https') {
      await InAppBrowser.openInExternalBrowser({ url: options.url });
    } else if (scheme === 'mailto' || scheme === 'tel' || scheme === 'webcal') {
      this.window.location.assign(options.url);
    } else {
      throw new RangeError(`no application of the device opens "${scheme ?? ''}:" addresses`);
    }
  }
}
