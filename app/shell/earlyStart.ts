// The start bundle evaluates this module before any other of the app's: a stored member's feed
// files are asked for, and its views loaded, while the rest of the app is still being evaluated,
// so the feed is drawn in the start's own task.
import { earlySessionStore } from '../platform/earlySession';
import { headlineViews, keptAnswersModule } from '../views/chunks';
import { preloadFeed } from './preload';

if (earlySessionStore()?.get('user_id') != null) {
  preloadFeed(document);
  // A failed load is tried again, and reported, when the feed shows.
  for (const chunk of [headlineViews, keptAnswersModule]) void chunk.load().catch(() => undefined);
}
