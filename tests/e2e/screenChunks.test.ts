/*
 * Checks how screens loaded as separate script files behave when their file fails, comes late or
 * is not needed yet. The tests step in at the network: one aborts the sign-in file until a flag
 * changes, two hold it back until a promise is resolved, and one records which scripts and style
 * sheets are requested. The interception is set before the tap that asks for the file, and the
 * outcome is read from headings, address and history.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { firstScreenFiles } from '../../scripts/firstScreenSize';
import { DEMO, closeMessage, expect, expectMessage, openAsMember, test } from './fixtures';

test.describe("Feature screens' chunks", () => {
  test('a chunk that fails to arrive says the screen needs a connection, keeps the start screen, and the next tap loads it', async ({
    page,
    backoffice,
  }) => {
    // Every fetch of the chunk fails (its preload and its import alike) until the message has shown.
    let refusing = true;
    // Counts the aborted requests. The check at the end would catch a file name that no longer
    // fits the pattern, in which case nothing would have been refused.
    let refused = 0;
    await page.route(/\/assets\/signIn-[^/]*\.js$/, (route) => {
      if (!refusing) return route.continue();
      refused += 1;
      return route.abort('failed');
    });
    const alerts: string[] = [];
    // An open alert would block the page, so it is accepted at once and kept as "type: text" for
    // the check that none appeared.
    page.on('dialog', (dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expectMessage(
      page,
      "Cet élément ne peut pas s'ouvrir sans connexion. Réessayez une fois connecté.",
    );
    // The handler reads the flag at each request, so changing it before the message closes lets
    // the next tap's fetch through.
    refusing = false;
    await closeMessage(page);
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    // The address is the start screen's again, and no alert showed.
    await expect(page).not.toHaveURL(/#connection/);
    expect(alerts).toEqual([]);

    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();
    expect(refused).toBeGreaterThan(0);
  });

  test('taps on the old screen while a chunk is on its way make one visit, and back returns to the start', async ({
    page,
    backoffice,
  }) => {
    await page.goto(backoffice.url);
    // The promise's resolver is brought out so that the test decides when the file arrives. The
    // empty function only satisfies the compiler: the promise runs its callback at once, so the
    // real resolver is in place before the route is set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/signIn-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const link = page.getByRole('link', { name: 'Je me connecte' });
    await link.click();
    await link.click();
    release();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();

    // If the two taps had made two history entries, this single step back would land on the
    // sign-in screen again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
  });

  test('a later tap wins over a screen still on its way', async ({ page, backoffice }) => {
    await page.goto(backoffice.url);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/signIn-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Both screens come in the same chunk: the second tap waits for the same arrival.
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await page.getByRole('link', { name: "Je m'inscris" }).click();
    release();
    await expect(page.getByRole('heading', { name: 'Je ne suis pas encore inscrit' })).toBeVisible();
    // The first tap's screen must not come up behind or instead of the second when the shared file
    // arrives.
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toHaveCount(0);
    expect(page.url()).toMatch(/#register$/);
  });

  test("a stored member's feed needs no file beyond the start's own; the detail views and the sanitizer wait for an item", async ({
    page,
    backoffice,
    appDir,
  }) => {
    const loaded: string[] = [];
    // Listening starts before the app is opened, so the start's own files are recorded too. The
    // leading slash is removed to match the list from the build: "/assets/news-x.js" becomes
    // "assets/news-x.js".
    page.on('request', (request) => {
      const address = new URL(request.url()).pathname.replace(/^\//, '');
      if (/\.(js|css)$/.test(address)) loaded.push(address);
    });
    await openAsMember(page, backoffice, DEMO.member);
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();

    // The feed's views come with the start bundle and its styles are written into the start page:
    // its first show waits for no chunk and no style sheet.
    const start = (await firstScreenFiles(appDir)).map((file) => file.file);
    // Sets leave out order and repeats but compare both ways: an extra file fails, and so does a
    // start file that was never requested.
    expect(new Set(loaded)).toEqual(new Set(start));
    expect(start.filter((file) => file.endsWith('.css'))).toEqual([]);
    expect(await readFile(path.join(appDir, 'index.html'), 'utf8')).toMatch(/<style>[^<]*\.tile-picture/);

    await page.locator('[data-list="headline"] .tile').first().click();
    await expect(page.locator('.detail-title')).toBeVisible();
    // The same list has gone on growing since the feed was shown; equality above proved that these
    // two files were not in it before the tap.
    expect(loaded).toContainEqual(expect.stringMatching(/^assets\/detail-.*\.js$/));
    expect(loaded).toContainEqual(expect.stringMatching(/^assets\/news-.*\.js$/));
  });
});
