import type { ExternalLinks } from './links';

const HANDED_OVER = /^(mailto|tel):/i;

/**
 * The browser hands mail and call addresses to the applications the system registered for them
 * through an anchor of its own; other addresses are refused, so nothing but these two leaves the app.
 */
export class BrowserExternalLinks implements ExternalLinks {
  constructor(private readonly document: Document) {}

  open({ url }: { url: string }): Promise<void> {
    if (!HANDED_OVER.test(url)) return Promise.reject(new Error(`not a mail or call address: ${url}`));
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
