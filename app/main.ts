import './styles/app.css';
import { platformFor } from './platform';
import { appSettings } from './settings';
import { firstScreen, installFailureAlert } from './shell/initialize';
import { preloadFeed } from './shell/preload';
import { wire } from './wiring';

const settings = appSettings(window.location);
const platform = platformFor(settings.target, settings.pushRelayUrl, settings.androidPush);
installFailureAlert(window, platform.dialogs);
// A stored member starts on the feed. In the browser the store is read at once, so the feed's
// files are asked for before anything else runs; a phone's store is read later, from its own files.
if (platform.sessionStore.get('user_id') !== null) preloadFeed(document);

const brivo = wire(platform, settings, window);

function documentReady(): void {
  const first = firstScreen(brivo.session);
  // The feed's first page travels alongside the feed's views rather than after them.
  if (first === 'headline') brivo.headline.askFirstPageAhead();
  const start = () => {
    brivo.shell.bind();
    brivo.router.start(first);
    brivo.app.initialize();
  };
  // The feed waits for its chunks anyway: its screen is built in a task of its own, apart from
  // the script's evaluation. The start screen is drawn at once, with the script's last task.
  if (first === 'headline') window.setTimeout(start, 0);
  else start();
}

/** The first screen reads the session store, so it waits until the store holds what was kept. */
function whenStoresLoaded(): void {
  platform.ready.then(documentReady, (error: unknown) => {
    // The app starts on what the web view kept; the failure still reaches the alert.
    documentReady();
    throw error;
  });
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', whenStoresLoaded, { once: true });
else whenStoresLoaded();
