import type { ExternalLinks } from './links';

// webcal: is the member's own calendar feed, which the device's calendar offers to subscribe to.
const HANDED_OVER = /^(mailto|tel|webcal):/i;

/**
 * The browser hands mail, call and calendar-feed addresses to the applications the system registered
 * for them through an anchor of its own; other addresses are refused, so nothing but these three
 * leaves the app.
 */
export class BrowserExternalLinks implements ExternalLinks {
  constructor(private readonly document: Document) {}

  open({ url }: { url: string }): Promise<void> {
    if (!HANDED_OVER.test(url))
      return Promise.reject(new Error(`not a mail, call or calendar address: ${url}`));
    const anchor = this.document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.hidden = true;
    this.document.body.append(anchor);
    anchor.click();
    anchor.remove();
    return Promise.resolve();
  }
}
