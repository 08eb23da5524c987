import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device, DevicePlatform } from './device';
import { BrowserDevice } from './device.browser';

const STATUS_BAR_COLOUR = '#2f2f2f';

/**
 * The phone packaging. Capacitor injects its bridge before the page's scripts run, so the device
 * is ready as soon as the document is; the status bar is set again then (capacitor.config.ts sets
 * it at launch) and the native splash, kept up by the config, is hidden on request.
 */
export class PhoneDevice extends BrowserDevice implements Device {
  override onReady(callback: () => void): void {
    super.onReady(() => {
      // A missing plugin rejects once, here, and reaches the failure alert; the app starts anyway.
      void this.styleStatusBar();
      callback();
    });
  }

  override hideSplash(): void {
    super.hideSplash();
    // At once: the package settings want no fading, and iOS fades by default.
    void SplashScreen.hide({ fadeOutDuration: 0 });
  }

  override platform(): DevicePlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  private async styleStatusBar(): Promise<void> {
    // One after the other, so that a missing plugin is reported once, not once per call.
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR });
    // Light text on the dark band.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
