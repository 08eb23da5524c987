// The start bundle evaluates this module before any other of the app's. A stored member's feed
// files are asked for, and its views loaded, while the rest of the app is still being evaluated.
// Anyone else sees the start screen the page draws itself, painted before the app is wired.
import { earlySessionStore } from '../platform/earlySession';
import { headlineViews, keptAnswersModule } from '../views/chunks';
import { preloadFeed } from './preload';

const memberStored = earlySessionStore()?.get('user_id') != null;

if (memberStored) {
  preloadFeed(document);
  // A failed load is tried again, and reported, when the feed shows.
  for (const chunk of [headlineViews, keptAnswersModule]) void chunk.load().catch(() => undefined);
}

/**
 * Runs `start` once the start screen the page drew has been painted, when it shows; at once
 * otherwise. Wiring the app takes a while on a slow phone: the screen need not wait for it.
 */
export function afterStartScreenPaint(start: () => void): void {
  if (memberStored || !document.querySelector('#screen-container > [data-predrawn]')) start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}
