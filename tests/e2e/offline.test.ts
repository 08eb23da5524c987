/*
 * Checks what a signed-in member sees once the browser loses its connection. Each test first
 * visits screens online, so that their answers are kept, then cuts the network and navigates
 * again. A screen with a kept answer must show it under the offline band with no failure text,
 * while one without must report the failure and show no band.
 */
import { expectAccessible } from './accessibility';
import { expect, DEMO, openAsMember, screenshot, test } from './fixtures';

const band = (page: import('@playwright/test').Page) => page.locator('.offline-band');

test.describe('Offline', () => {
  test('the feed under the band: no failure text over it, and a tile says it cannot open', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const tiles = page.locator('[data-list="headline"] .tile');
    await expect(tiles).toHaveCount(10);
    // Cuts the network for the whole browser context, and only after the tiles are in, since they
    // are what gets redrawn.
    await page.context().setOffline(true);
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'À la une' })
      .click();
    // Only the start is matched: the clock is not fixed here, so the date and time change from run
    // to run.
    await expect(band(page)).toHaveText(/^Hors connexion : contenu du /);
    await expect(tiles).toHaveCount(10);
    await expect(page.locator('#message-overlay')).toBeHidden();
    await screenshot(page, 'offline-feed');

    // The feed was kept but this item was not, so the tap must explain itself and leave the member
    // on the feed.
    await tiles.first().click();
    await expect(page.locator('#message-overlay')).toBeVisible();
    await expect(page.locator('#message-text')).toHaveText(
      "Cet élément ne peut pas s'ouvrir sans connexion. Réessayez une fois connecté.",
    );
    await expect(page).toHaveURL(/#headline/);
    await expect(page.locator('#screen-container > [data-screen="headline"]')).toBeAttached();
  });

  test('"Mon compte" draws its last answer under the band: the header and the bookings', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const nav = page.getByRole('navigation', { name: 'Navigation principale' });
    await nav.getByRole('link', { name: 'Mon compte' }).click();
    // Both the account and its bookings are opened online, as each is expected back offline.
    await page.getByRole('link', { name: 'Mes réservations' }).click();
    const bookings = page.locator('.booking-item');
    await expect(bookings).not.toHaveCount(0);
    // Compared in full after the cut, so a lost, added or reordered booking fails the test.
    const online = await bookings.allTextContents();
    const header = page.locator('.account-header');
    await expect(header).toContainText('Camille Martin');
    const headerText = await header.textContent();

    await page.context().setOffline(true);
    await nav.getByRole('link', { name: 'Mon compte' }).click();
    await expect(band(page)).toHaveText(/^Hors connexion : contenu du /);
    await expect(header).toHaveText(headerText!);
    await expect(header.getByRole('img', { name: 'Ma photo' })).toBeVisible();
    await expect(page.locator('#message-overlay')).toBeHidden();
    await screenshot(page, 'offline-account');
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Mes réservations' }).click();
    await expect(band(page)).toHaveText(/^Hors connexion : contenu du /);
    await expect(bookings).toHaveText(online);
    await expect(header).toHaveText(headerText!);
    await expect(page.locator('#message-overlay')).toBeHidden();
    await screenshot(page, 'offline-account-booking');
  });

  // The counterpart of the test above: the same screen, with its kept answers taken away.
  test('a screen without a kept answer still says the request failed', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const nav = page.getByRole('navigation', { name: 'Navigation principale' });
    await nav.getByRole('link', { name: 'Mon compte' }).click();
    await expect(page.locator('.account-header')).toContainText('Camille Martin');
    await page.evaluate(() => {
      // Object.keys returns a list made beforehand, so removing entries inside the loop skips
      // none. Only the account's kept answers go; the rest of the storage stays.
      for (const key of Object.keys(localStorage))
        if (key.includes('.kept.account.')) localStorage.removeItem(key);
    });
    await page.context().setOffline(true);
    await page.getByRole('link', { name: 'Mes réservations' }).click();
    await expect(page.locator('#message-text')).toHaveText(
      'Une erreur est survenue, merci de réessayer plus tard.',
    );
    // The band announces kept content, so it must not appear when there is none.
    await expect(band(page)).toHaveCount(0);
  });
});
