import './styles/app.css';
import { platformFor } from './platform';
import { appSettings } from './settings';
import { firstScreen, installFailureAlert } from './shell/initialize';
import { wire } from './wiring';

const settings = appSettings(window.location);
const platform = platformFor(settings.target, settings.pushRelayUrl);
installFailureAlert(window, platform.dialogs);

const brivo = wire(platform, settings, window);

function documentReady(): void {
  brivo.shell.bind();
  brivo.router.start(firstScreen(brivo.session));
  brivo.app.initialize();
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', documentReady, { once: true });
else documentReady();
