import type { Device, DevicePlatform } from './device';

/** A browser is ready once the document is; the splash is the start page's own cover. */
export class BrowserDevice implements Device {
  userAgent(): string {
    return navigator.userAgent;
  }

  onReady(callback: () => void): void {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
    } else {
      queueMicrotask(callback);
    }
  }

  enableImmediateTaps(): void {
    // Without a double-tap zoom to wait for, the browser fires the tap as the touch ends.
    document.documentElement.style.touchAction = 'manipulation';
  }

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  platform(): DevicePlatform {
    return 'web';
  }
}
