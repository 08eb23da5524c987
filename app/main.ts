import './styles/app.css';
import { afterStartScreenPaint } from './shell/startScreen';
import { platformFor } from './platform';
import { appSettings } from './settings';
import { firstScreen, installFailureAlert } from './shell/initialize';
import { keepAppFiles } from './shell/serviceWorker';
import { wire } from './wiring';

/** Wires the app and shows its first screen once the document and the stores are ready. */
function startApp(): void {
  const settings = appSettings(window.location);
  const platform = platformFor(settings.target, settings.apiUrl, settings.pushRelayUrl);
  installFailureAlert(window, platform.dialogs);
  const brivo = wire(platform, settings, window);
  if (settings.target === 'browser') keepAppFiles(window);

  function documentReady(): void {
    const first = firstScreen(brivo.session);
    // The feed's first page is on its way while the feed's screen is built.
    if (first === 'headline') brivo.headline.askFirstPageAhead();
    const start = () => {
      brivo.shell.bind();
      brivo.router.start(first);
      brivo.app.initialize();
    };
    // The feed is built in a task of its own, apart from the script's evaluation. The start
    // screen is the page's own, taken at once as it stands.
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
}

afterStartScreenPaint(startApp);
