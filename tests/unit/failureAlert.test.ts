// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installFailureAlert } from '../../app/shell/initialize';
import type { Dialogs } from '../../app/platform/dialogs';

/**
 * Only alert is filled in; the cast hides that the other methods are absent, so a test that
 * reached them would fail.
 */
function dialogsWith(alert: Dialogs['alert']): Dialogs {
  return { alert } as Dialogs;
}

/**
 * Lets five rounds of promise callbacks run, enough for the alert's failure to reach the fallback
 * without using a timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function fail(target: Window, message: string): void {
  target.dispatchEvent(new ErrorEvent('error', { message, filename: 'main.js', lineno: 3 }));
}

describe('uncaught-failure alert', () => {
  // The second row throws before any promise exists, so handling rejections alone would miss it.
  it.each([
    ['rejects', () => Promise.reject(new Error('no dialog'))],
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('falls back once to the browser alert when the native one %s, and never loops', async (_case, alert) => {
    // A window of its own keeps the installed handlers and the dispatched errors away from the
    // test environment's page.
    const target = new Window();
    const nativeAlert = vi.fn(alert as Dialogs['alert']);
    const browserAlert = vi.fn();
    installFailureAlert(target as unknown as globalThis.Window, dialogsWith(nativeAlert), browserAlert);
    fail(target as unknown as globalThis.Window, 'first');
    await settle();
    fail(target as unknown as globalThis.Window, 'second');
    await settle();
    // The fallback is used up by the first failure, while the native alert is tried again for the
    // second: one browser alert, two native calls.
    expect(browserAlert).toHaveBeenCalledTimes(1);
    expect(browserAlert).toHaveBeenCalledWith('erreur => first (main.js, 3)');
    expect(nativeAlert).toHaveBeenCalledTimes(2);
  });

  it('shows one alert at a time and the next failure once it is closed', async () => {
    const target = new Window() as unknown as globalThis.Window;
    let close: () => void = () => undefined;
    // The promise stays pending until close is called, which imitates an alert still open on the
    // screen.
    const nativeAlert = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    installFailureAlert(target, dialogsWith(nativeAlert), vi.fn());
    fail(target, 'one');
    // This failure is dropped, not queued: after closing, the next alert shown is 'three'.
    fail(target, 'two');
    expect(nativeAlert).toHaveBeenCalledTimes(1);
    close();
    await settle();
    fail(target, 'three');
    expect(nativeAlert).toHaveBeenCalledTimes(2);
    expect(nativeAlert).toHaveBeenLastCalledWith('erreur => three (main.js, 3)');
  });
});
