import type { ExternalLinks } from './links';
import { PlatformUnavailable } from './unavailable';

// webcal: is the member's own calendar feed, which the device's calendar offers to subscribe to.
const HANDED_OVER = /^(mailto|tel|webcal):/i;

/**
 * How long a calendar application has to take the feed. A browser says nothing when no application
 * handles webcal:; one that does takes the focus (its own prompt, or the application itself).
 */
export const CALENDAR_HANDOVER_MS = 2000;

/**
 * The browser hands mail, call and calendar-feed addresses to the applications the system registered
 * for them through an anchor of its own; other addresses are refused, so nothing but these three
 * leaves the app. A calendar feed that no application takes fails with `PlatformUnavailable`.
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
    const view = this.document.defaultView;
    const taken = /^webcal:/i.test(url) && view ? this.focusLeaves(view) : null;
    this.document.body.append(anchor);
    anchor.click();
    anchor.remove();
    return taken ?? Promise.resolve();
  }

  /** Resolves when the page loses the focus soon after, fails when nothing took it. */
  private focusLeaves(view: Window): Promise<void> {
    return new Promise((resolve, reject) => {
      const left = () => {
        if (this.document.visibilityState === 'hidden' || !this.document.hasFocus()) done(true);
      };
      const done = (handed: boolean) => {
        view.clearTimeout(timer);
        view.removeEventListener('blur', left);
        this.document.removeEventListener('visibilitychange', left);
        if (handed) resolve();
        else reject(new PlatformUnavailable('webcal: addresses'));
      };
      const timer = view.setTimeout(() => done(false), CALENDAR_HANDOVER_MS);
      view.addEventListener('blur', left);
      this.document.addEventListener('visibilitychange', left);
    });
  }
}
