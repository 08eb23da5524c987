/** The system the app runs on, as its push service knows it. */
export type DevicePlatform = 'android' | 'ios' | 'web';

/** What the phone itself provides around the screens: its ready event, splash, status bar. */
export interface Device {
  /** The identification text of the web view. */
  userAgent(): string;
  /** Calls back once the platform is ready to be used. */
  onReady(callback: () => void): void;
  /** Makes a control act as soon as the touch ends. */
  enableImmediateTaps(): void;
  hideSplash(): void;
  platform(): DevicePlatform;
}
