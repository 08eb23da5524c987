import type { PushClient, PushIdentifiers, PushStartOptions } from './push';
import { PlatformUnavailable } from './unavailable';

/** The packaging's push plugin, as it is exposed to the web view. */
interface PushPlugin {
  init(
    appId: string,
    settings: { inFocusDisplay: 'none' },
    onReceived: (notification: { body?: string }) => void,
    onOpened: (notification: { body?: string }) => void,
  ): void;
  getIds(report: (ids: { userId?: string; pushToken?: string }) => void): void;
}

declare global {
  interface Window {
    brivoPushPlugin?: PushPlugin;
  }
}

export class DevicePushClient implements PushClient {
  private plugin(): PushPlugin {
    const plugin = window.brivoPushPlugin;
    if (!plugin) throw new PlatformUnavailable('push notifications');
    return plugin;
  }

  start(options: PushStartOptions): void {
    this.plugin().init(
      options.appId,
      { inFocusDisplay: options.inFocusDisplay },
      (notification) => options.onReceived({ body: notification.body ?? '' }),
      (notification) => options.onOpened({ body: notification.body ?? '' }),
    );
  }

  requestIdentifiers(report: (identifiers: PushIdentifiers) => void): void {
    this.plugin().getIds((ids) => report({ pushId: ids.userId ?? null, pushToken: ids.pushToken ?? null }));
  }
}
