import { gzipSync } from 'node:zlib';
import { FIRST_SCREEN_BUDGET_GZIP_BYTES, firstScreenFiles } from '../../scripts/firstScreenSize';
import { expect, test } from './fixtures';

test.describe('Start screen weight', () => {
  test("a visitor's start screen loads only the start bundle, within 25 kB gzip of JS and CSS", async ({
    page,
    backoffice,
    appDir,
  }) => {
    const loaded = new Map<string, number>();
    const firstLines = new Map<string, string>();
    page.on('response', async (response) => {
      const address = new URL(response.url());
      if (!/\.(js|css)$/.test(address.pathname)) return;
      const body = await response.body();
      const file = address.pathname.replace(/^\//, '');
      firstLines.set(file, body.toString('utf8').split('\n', 1)[0]!);
      loaded.set(file, gzipSync(body, { level: 9 }).length);
    });
    await page.goto(backoffice.url);
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await page.waitForLoadState('networkidle');

    const expected = await firstScreenFiles(appDir);
    expect([...loaded.keys()].sort()).toEqual(expected.map((file) => file.file).sort());
    const gzip = [...loaded.values()].reduce((sum, bytes) => sum + bytes, 0);
    expect(gzip).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_GZIP_BYTES);

    // A feature screen's chunk arrives on its first show.
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();
    // Bodies are read after the response event: the last one may land just after the screen shows.
    await expect.poll(() => [...loaded.keys()].some((file) => /signIn-.*\.js$/.test(file))).toBe(true);

    // The start bundle, and it alone, has the engine compile all its functions as it streams in.
    const hinted = [...firstLines].filter(([, line]) => line === '//# allFunctionsCalledOnLoad');
    expect(hinted.map(([file]) => file)).toEqual([expect.stringMatching(/assets\/index-[^/]*\.js$/)]);
  });
});
