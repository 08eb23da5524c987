/*
 * Walks the visitor, first-run, news, directory, account and booking screens and calls
 * `expectUsable` on each, which checks the size of controls and the labels of fields. A screen is
 * checked after something typical of it has been awaited in nearly every step, because a screen
 * not yet drawn has no faulty control and would pass. The loops return to their starting screen at
 * the end of each round, since the next link is looked for there.
 */
import { openCommunity } from './communityHelpers';
import { DEMO, expect, openAsMember, requestCode, test } from './fixtures';
import { chooseDay, openBooking, serverDay } from './bookingSteps';
import { openNews } from './headlineItems';
import { expectUsable } from './tapTargets';

/**
 * Limited to the main navigation and to the exact name, because the back links of the account
 * screens also contain "Mon compte".
 */
const footerTab = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link', { name, exact: true });

test.describe('Every control is large enough for a finger and every field has a label', () => {
  test('the visitor screens', async ({ page, backoffice }) => {
    await page.goto(backoffice.url);
    await expectUsable(page);
    // Each pair names the link that opens a screen and the one that leads back. The second also
    // serves as the sign that the screen has opened.
    for (const [link, back] of [
      ['Je me connecte', "Retour à l'accueil"],
      ["Je m'inscris", 'Déjà un compte à la maison ?'],
      ['Mot de passe oublié', 'En fait, je me souviens !'],
    ] as const) {
      await page.getByRole('link', { name: link }).click();
      // Needed before the check: the size test polls, but the label test reads the fields once and
      // could still see the former screen.
      await expect(page.getByRole('link', { name: back })).toBeVisible();
      await expectUsable(page);
      await page.getByRole('link', { name: back }).click();
    }
  });

  test('the first-run screens', async ({ page, backoffice }) => {
    // Each step here opens the next one (code, acceptance, house, photo, profile), so the order is
    // fixed and no screen can be visited alone.
    const code = await requestCode(page, backoffice, DEMO.member);
    await expectUsable(page);
    await page.getByLabel('Code de connexion').fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('button', { name: 'Accepter' })).toBeVisible();
    await expectUsable(page);
    await page.getByRole('button', { name: 'Accepter' }).click();
    await expect(page.getByLabel('Maison')).toBeVisible();
    await expectUsable(page);
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    await expect(page.getByRole('link', { name: 'Garder cette photo' })).toBeVisible();
    await expectUsable(page);
    await page.getByRole('link', { name: 'Garder cette photo' }).click();
    await expect(page.getByLabel('Mon parcours professionel')).toBeVisible();
    await expectUsable(page);
  });

  test('the feed, a news item with its comments, an event and the posting forms', async ({
    page,
    backoffice,
  }) => {
    // Picks a news item that has at least one comment, so that comment controls exist to be
    // measured. With an empty `comments` table the `!` does not help and reading `id` throws.
    const commented = backoffice.db.get<{ id: number }>('SELECT news_id AS id FROM comments LIMIT 1')!.id;
    await openNews(page, backoffice, DEMO.admin, commented);
    await expect(page.locator('.comment-controls').first()).toBeVisible();
    await expectUsable(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    await expectUsable(page);

    await page.getByRole('link', { name: 'Events' }).click();
    await page.locator('[data-list="headline"] .tile').first().click();
    await expect(page.locator('.detail-title')).toBeVisible();
    await expectUsable(page);
    await page.getByRole('button', { name: 'Retour' }).click();

    for (const [button, heading] of [
      ['Actualité', /Une actualité !/i],
      ['Événement', /Un événement !/i],
    ] as const) {
      // The exact name keeps out longer link names that merely contain the word.
      await page.getByRole('link', { name: button, exact: true }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expectUsable(page);
      // Leaves the form through the browser's history, so the feed with both posting links is
      // there for the next round.
      await page.goBack();
    }
  });

  test('the directory and the profiles', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openCommunity(page);
    await expectUsable(page);
    // The first value builds two selectors: `company` gives `.company-card` in the results and
    // `[data-screen="company"]` for the opened profile.
    for (const [screen, title] of [
      ['coworker', 'Antoine Roux'],
      ['company', 'Pixelune'],
    ] as const) {
      const field = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
      await field.fill(title);
      await field.press('Enter');
      // The search may also return cards that match on other text, so the card is chosen by its
      // title and not by its place in the list.
      await page
        .locator(`.${screen}-card`, { has: page.locator('.card-title', { hasText: title }) })
        .first()
        .click();
      await expect(page.locator(`[data-screen="${screen}"] .profile-section`).first()).toBeVisible();
      await expectUsable(page);
      await page.getByRole('button', { name: 'Retour' }).click();
    }
  });

  test('the account screens', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await footerTab(page, 'Mon compte').click();
    await expect(page.getByRole('link', { name: 'Mes réservations' })).toBeVisible();
    await expectUsable(page);
    // The second value is a selector for something found in the content of that screen. Waiting
    // for it means the rows or fields are measured, not just an empty frame.
    for (const [entry, content] of [
      ['Mes réservations', '.account-action'],
      ['Mes factures', '.account-download'],
      ['Mes documents', '.account-download'],
      ['Mon profil', 'form input'],
      ['Paramètres', 'input[type=checkbox]'],
    ] as const) {
      await page.getByRole('link', { name: entry, exact: true }).click();
      await expect(page.locator(content).first()).toBeVisible();
      await expectUsable(page);
      // The back link's name includes the entry, for example "Mes factures, retour à Mon compte",
      // so this also confirms which screen was open.
      await page.getByRole('link', { name: `${entry}, retour à Mon compte` }).click();
    }
  });

  test('the booking steps', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openBooking(page);
    await expectUsable(page);
    await chooseDay(page, serverDay(1));
    // The slot is chosen before the search is launched, and the wait for a "Réserver !" button
    // then shows that at least one room came back.
    await page.getByLabel('Créneau de deux heures').selectOption('18h');
    await page.getByRole('button', { name: 'Lancer la recherche' }).click();
    await expect(page.getByRole('button', { name: 'Réserver !' }).first()).toBeVisible();
    await expectUsable(page);
    await page.getByRole('button', { name: 'Réserver !' }).first().click();
    // The summary's heading must be there first, or the check could measure the room list a second
    // time.
    await expect(page.getByRole('heading', { name: 'On récapitule !' })).toBeVisible();
    await expectUsable(page);
  });
});
