// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PhoneDevice } from '../../app/platform/device.device';

// Vitest hoists vi.mock above the imports, so PhoneDevice already receives these fakes when it
// loads.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn() } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn() } }));
// The fake replaces the whole module, so it has to carry Style as well: the expectation below
// reads Style.Dark from it.
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: { setOverlaysWebView: vi.fn(), setBackgroundColor: vi.fn(), setStyle: vi.fn() },
}));

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of awaited
 * plugin calls is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The reset also drops the prepared answers, so each plugin call gets its resolved promise again
  // right after it.
  vi.resetAllMocks();
  vi.mocked(SplashScreen.hide).mockResolvedValue(undefined);
  vi.mocked(StatusBar.setOverlaysWebView).mockResolvedValue(undefined);
  vi.mocked(StatusBar.setBackgroundColor).mockResolvedValue(undefined);
  vi.mocked(StatusBar.setStyle).mockResolvedValue(undefined);
  // hideSplash removes this element, so each test needs a new one.
  document.body.innerHTML = '<div id="splash"></div>';
});

describe('phone device', () => {
  it('is ready with the document and sets the status bar apart from the app, dark, with light text', async () => {
    const ready = vi.fn();
    new PhoneDevice().onReady(ready);
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#2f2f2f' });
    // In Capacitor, Style.Dark means light text for a dark background.
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
  });

  it('hides the native splash without fading, and the page cover', () => {
    new PhoneDevice().hideSplash();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    expect(SplashScreen.hide).toHaveBeenCalledWith({ fadeOutDuration: 0 });
    // Nothing is awaited before this check: the cover has to go within the hideSplash call itself.
    expect(document.getElementById('splash')).toBeNull();
  });

  it('a missing status bar plugin is reported once and the app still gets ready', async () => {
    const failure = new Error('"StatusBar" plugin is not implemented on web');
    vi.mocked(StatusBar.setOverlaysWebView).mockRejectedValue(failure);
    vi.mocked(StatusBar.setBackgroundColor).mockRejectedValue(failure);
    vi.mocked(StatusBar.setStyle).mockRejectedValue(failure);
    const reported: unknown[] = [];
    const onRejection = (reason: unknown) => reported.push(reason);
    // The failure is expected to surface as an unhandled rejection, which Node reports on process.
    // Collecting the reasons allows counting them: one for three failing calls, because the first
    // failure ends the chain before the colour is set.
    process.on('unhandledRejection', onRejection);
    try {
      const ready = vi.fn();
      new PhoneDevice().onReady(ready);
      await settle();
      // A second turn lets a late rejection arrive before the count is checked.
      await settle();
      expect(ready).toHaveBeenCalledTimes(1);
      expect(reported).toEqual([failure]);
      expect(StatusBar.setBackgroundColor).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so that the listener does not swallow rejections of
      // later tests.
      process.off('unhandledRejection', onRejection);
    }
  });

  // A platform name outside the known three, such as 'electron', counts as web.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('names the push platform of a %s bridge: %s', (bridge, platform) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(bridge);
    expect(new PhoneDevice().platform()).toBe(platform);
  });
});
