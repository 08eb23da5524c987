import type { InAppBrowser, InAppBrowserOptions } from './inAppBrowser';

/** A browser's window of its own is a new tab, with the browser's own address bar and close control. */
export class BrowserInAppBrowser implements InAppBrowser {
  constructor(private readonly window: Window) {}

  open({ url }: InAppBrowserOptions): Promise<void> {
    const opened = this.window.open(url, '_blank', 'noopener');
    // With noopener the browser gives no handle back: only a thrown error means it was refused.
    void opened;
    return Promise.resolve();
  }
}
