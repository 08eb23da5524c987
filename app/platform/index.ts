import { Capacitor } from '@capacitor/core';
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
import { BrowserHttpClient, startedRequestOf } from './http.browser';
import { MemberTokenHttpClient } from './memberToken';
import { START_REQUEST } from '../../config/startScript';
import type { PushClient } from './push';
import { BrowserPushClient } from './push.browser';
import { DevicePushClient, devicePushChannel, nativePushSetup } from './push.device';
import type { KeyValueStore } from './storage';
import type { CalendarService } from './calendar';
import type { Clipboard } from './clipboard';
import { BrowserClipboard } from './clipboard.browser';
import { BrowserCalendar } from './calendar.browser';
import type { FileService } from './files';
import type { InAppBrowser } from './inAppBrowser';
import type { ExternalLinks } from './links';
import { BrowserExternalLinks } from './links.browser';
import type { ProgressDialogs } from './progress';
import { BrowserKeyValueStore } from './storage.browser';
import { SESSION_PREFIX } from './sessionPrefix';
import { PreferencesMirrorStore } from './storage.device';
import { DeviceFileService } from './files.device';
import { DeviceInAppBrowser } from './inAppBrowser.device';
import { DeviceExternalLinks } from './links.device';

declare const __BRIVO_TARGET__: 'browser' | 'device';

export interface Platform {
  /** Resolves once the stores hold what the device kept; the first screen waits for it. */
  ready: Promise<void>;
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
  clipboard: Clipboard;
}

/** The one place that picks the browser or the phone side of each capability. */
export function platformFor(
  target: 'browser' | 'device',
  /** The back office's API address: its requests carry the member's session token. */
  apiUrl: string,
  pushRelayUrl: string,
): Platform {
  // The phone's web view has the same fetch as a browser, so both sides share it. It takes over
  // the feed's first page if the start page already asked for it.
  const http = new BrowserHttpClient(
    startedRequestOf((window as unknown as Record<string, unknown>)[START_REQUEST]),
  );
  const withSession = (sessionStore: KeyValueStore) => new MemberTokenHttpClient(http, sessionStore, apiUrl);
  // The build's own target is a constant: the side it does not pick is left out of the bundle.
  if (__BRIVO_TARGET__ === 'device' && target === 'device') {
    // iOS may purge the web view's storage: the device keeps a copy in its preferences.
    const sessionStore = new PreferencesMirrorStore(SESSION_PREFIX);
    const pushStore = new PreferencesMirrorStore('brivo.push.');
    return {
      ready: Promise.all([sessionStore.load(), pushStore.load()]).then(() => undefined),
      http: withSession(sessionStore),
      sessionStore,
      dialogs: new DeviceDialogs(window),
      device: new PhoneDevice(),
      push: new DevicePushClient({
        store: pushStore,
        newId: () => crypto.randomUUID(),
        setTimeout: (callback, ms) => window.setTimeout(callback, ms),
        pushChannel: () => devicePushChannel(Capacitor.getPlatform(), nativePushSetup()),
      }),
      files: new DeviceFileService(),
      inAppBrowser: new DeviceInAppBrowser(),
      links: new DeviceExternalLinks(window),
      calendar: new BrowserCalendar(),
      // No plugin draws a progress dialog: the page's own serves the phone too.
      progress: new BrowserProgressDialogs(document),
      clipboard: new BrowserClipboard(window),
    };
  }
  const sessionStore = new BrowserKeyValueStore(SESSION_PREFIX);
  return {
    ready: Promise.resolve(),
    http: withSession(sessionStore),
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
    clipboard: new BrowserClipboard(window),
  };
}
