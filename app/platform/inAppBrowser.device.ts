import { DefaultAndroidWebViewOptions, DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { InAppBrowser as InAppBrowserService, InAppBrowserOptions } from './inAppBrowser';

/** The plugin's own web view over the app, with its close button, address bar and zoom setting. */
export class DeviceInAppBrowser implements InAppBrowserService {
  open(options: InAppBrowserOptions): Promise<void> {
    return InAppBrowser.openInWebView({
      url: options.url,
      options: {
        ...DefaultWebViewOptions,
        showURL: options.showUrl,
        showToolbar: true,
        closeButtonText: options.closeButtonText,
        android: { ...DefaultAndroidWebViewOptions, allowZoom: options.showZoomControls },
      },
    });
  }
}
