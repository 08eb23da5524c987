import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InAppBrowser, type WebViewOptions } from '@capacitor/inappbrowser';
import { DeviceInAppBrowser } from '../../app/platform/inAppBrowser.device';
import { DeviceExternalLinks } from '../../app/platform/links.device';

vi.mock('@capacitor/inappbrowser', async (importOriginal) => {
  const plugin = await importOriginal<typeof import('@capacitor/inappbrowser')>();
  return {
    ...plugin,
    InAppBrowser: { openInWebView: vi.fn(), openInExternalBrowser: vi.fn() },
  };
});

beforeEach(() => {
  vi.resetAllMocks();
  vi.mocked(InAppBrowser.openInWebView).mockResolvedValue(undefined);
  vi.mocked(InAppBrowser.openInExternalBrowser).mockResolvedValue(undefined);
});

describe('in-app browser', () => {
  it('opens the address in its own window with "Fermer", the address shown and no zoom controls', async () => {
    await new DeviceInAppBrowser().open({
      url: 'https://example.test/factures/FC1.pdf',
      closeButtonText: 'Fermer',
      showUrl: true,
      showZoomControls: false,
    });
    expect(InAppBrowser.openInWebView).toHaveBeenCalledTimes(1);
    const [{ url, options }] = vi.mocked(InAppBrowser.openInWebView).mock.calls[0]!;
    expect(url).toBe('https://example.test/factures/FC1.pdf');
    expect(options).toMatchObject<Partial<WebViewOptions>>({
      closeButtonText: 'Fermer',
      showURL: true,
      showToolbar: true,
    });
    expect(options.android.allowZoom).toBe(false);
  });
});

describe('outside links', () => {
  const assign = vi.fn<(url: string) => void>();
  const links = new DeviceExternalLinks({ location: { assign } });

  beforeEach(() => assign.mockReset());

  it.each([
    'mailto:contact@brivo.test',
    'tel:+33102030405',
    'TEL:0102030405',
    'webcal://brivo.test/calendar/abc.ics',
  ])('hands %s to the web view, which passes it to the device', async (url) => {
    await links.open({ url });
    expect(assign).toHaveBeenCalledWith(url);
    expect(InAppBrowser.openInExternalBrowser).not.toHaveBeenCalled();
  });

  it.each(['https://www.velmora.test/', 'http://example.test/a'])(
    'opens %s in the device browser',
    async (url) => {
      await links.open({ url });
      expect(InAppBrowser.openInExternalBrowser).toHaveBeenCalledWith({ url });
      expect(assign).not.toHaveBeenCalled();
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'relative/path'])('refuses %s', async (url) => {
    await expect(links.open({ url })).rejects.toThrow(RangeError);
    expect(assign).not.toHaveBeenCalled();
    expect(InAppBrowser.openInExternalBrowser).not.toHaveBeenCalled();
  });
});
