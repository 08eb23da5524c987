import type { Device } from './device';
import { BrowserDevice } from './device.browser';

const STATUS_BAR_COLOUR = '#2f2f2f';

/** The phone packaging: its deviceready event, splash-screen and status-bar plugins. */
export class PhoneDevice extends BrowserDevice implements Device {
  override onReady(callback: () => void): void {
    document.addEventListener(
      'deviceready',
      () => {
        window.StatusBar?.overlaysWebView(false);
        window.StatusBar?.backgroundColorByHexString(STATUS_BAR_COLOUR);
        callback();
      },
      { once: true },
    );
  }

  override hideSplash(): void {
    navigator.splashscreen?.hide();
    super.hideSplash();
  }
}
