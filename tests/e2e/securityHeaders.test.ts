/*
 * Checks in a real browser that the page's content policy stops foreign inline code and framing
 * without hindering the app. The first test loads the app with no violation, then injects code and
 * expects a report but no effect. The second puts the app in a frame of a blank page and expects
 * the browser to refuse it.
 */
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

test.describe('Content policy of the app page', () => {
  test('an injected inline script is blocked while the app itself runs', async ({ page, backoffice }) => {
    const violations: string[] = [];
    // Attached before the page loads, so that a violation caused by the app's own start is caught
    // as well.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const response = await page.goto(backoffice.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    // The start page's own script and styles, written into it, are allowed by their hashes.
    expect(violations).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll('style').length)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.styleSheets[0]?.cssRules.length ?? 0)).toBeGreaterThan(10);
    // Tries two inline paths: the text of a script element, and an error handler written as an
    // attribute. The image's address holds plain text, which cannot be decoded as a picture, so
    // its error event would run the handler.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.append(script);
      const handler = document.createElement('img');
      handler.setAttribute('src', 'data:,x');
      handler.setAttribute('alt', '');
      handler.setAttribute('onerror', 'window.__handler = true');
      document.body.append(handler);
    });
    // Reports reach the test with a delay, so the first is awaited before the two flags are read;
    // reading at once could miss code that had yet to run.
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['__injected']),
    ).toBeUndefined();
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['__handler']),
    ).toBeUndefined();
    await expectAccessible(page);
  });

  test('another origin cannot frame the app', async ({ page, backoffice }) => {
    const frameUrl = backoffice.url.replace('127.0.0.1', 'localhost');
    await page.goto('about:blank');
    await page.setContent(`<iframe title="cadre" src="${frameUrl}"></iframe>`);
    // The browser replaces a refused frame with its own error page.
    await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
    // Comes after the frame's address has settled, because a count of zero would also hold while
    // the frame was still loading.
    await expect(page.frameLocator('iframe').getByText('Bienvenue à la maison')).toHaveCount(0);
  });
});
