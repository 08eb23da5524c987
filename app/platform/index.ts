import type { Device } from './device';
import { BrowserDevice } from './device.browser';
import { PhoneDevice } from './device.device';
import type { Dialogs } from './dialogs';
import { BrowserDialogs } from './dialogs.browser';
import { BrowserFileService } from './files.browser';
import { BrowserInAppBrowser } from './inAppBrowser.browser';
import { BrowserProgressDialogs } from './progress.browser';
import { DeviceDialogs } from './dialogs.device';
import type { HttpClient } from './http';
import { BrowserHttpClient } from './http.browser';
import type { PushClient } from './push';
import { BrowserPushClient } from './push.browser';
import { DevicePushClient } from './push.device';
import type { KeyValueStore } from './storage';
import type { CalendarService } from './calendar';
import { BrowserCalendar } from './calendar.browser';
import type { FileService } from './files';
import type { InAppBrowser } from './inAppBrowser';
import type { ExternalLinks } from './links';
import { BrowserExternalLinks } from './links.browser';
import type { ProgressDialogs } from './progress';
import { missingFiles, missingInAppBrowser, missingLinks, missingProgress } from './missing';
import { BrowserKeyValueStore } from './storage.browser';

export interface Platform {
  http: HttpClient;
  sessionStore: KeyValueStore;
  dialogs: Dialogs;
  device: Device;
  push: PushClient;
  files: FileService;
  inAppBrowser: InAppBrowser;
  links: ExternalLinks;
  calendar: CalendarService;
  progress: ProgressDialogs;
}

/** The one place that picks the browser or the phone side of each capability. */
export function platformFor(target: 'browser' | 'device', pushRelayUrl: string): Platform {
  // The phone's web view has the same fetch and localStorage as a browser (its storage lives in
  // the app's own data folder), so both sides share those two.
  const http = new BrowserHttpClient();
  const sessionStore = new BrowserKeyValueStore('brivo.session.');
  if (target === 'device') {
    return {
      http,
      sessionStore,
      dialogs: new DeviceDialogs(),
      device: new PhoneDevice(),
      push: new DevicePushClient(),
      files: missingFiles,
      inAppBrowser: missingInAppBrowser,
      links: missingLinks,
      calendar: new BrowserCalendar(),
      progress: missingProgress,
    };
  }
  return {
    http,
    sessionStore,
    dialogs: new BrowserDialogs(),
    device: new BrowserDevice(),
    push: new BrowserPushClient({
      http,
      store: new BrowserKeyValueStore('brivo.push.'),
      relayUrl: pushRelayUrl,
      window,
    }),
    files: new BrowserFileService(window),
    inAppBrowser: new BrowserInAppBrowser(window),
    links: new BrowserExternalLinks(document),
    calendar: new BrowserCalendar(),
    progress: new BrowserProgressDialogs(document),
  };
}
