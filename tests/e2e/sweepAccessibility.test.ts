/*
 * Walks through the app's screens in the order a person meets them and runs the same checks on
 * each: the accessibility rules, a name for every field, and a screenshot. The checks look at the
 * page as it is at that moment, so each test first awaits something that belongs to the screen it
 * has just opened. States that last only briefly, such as the loader, are held open by delaying a
 * request.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DEMO, expect, openAsMember, requestCode, screenshot, test } from './fixtures';

/** Every field of the screen has a name of its own beside any placeholder. */
async function expectLabelledFields(page: Page): Promise<void> {
  // Runs inside the page and returns plain strings, since elements cannot be handed back to the
  // test.
  const unlabelled = await page.locator('#screen-container').evaluate((container) =>
    [...container.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), select, textarea')]
      .filter((field) => {
        // A label holding only blanks does not count as a name.
        const byLabel = [...(field.labels ?? [])].some((label) => label.textContent?.trim());
        // The attribute aria-labelledby may list several ids, and one that leads to text is
        // enough. A missing attribute splits into a single empty string, which the check on the id
        // skips.
        const byAria =
          field.getAttribute('aria-label')?.trim() ||
          (field.getAttribute('aria-labelledby') ?? '')
            .split(/\s+/)
            .some((id) => id && document.getElementById(id)?.textContent?.trim());
        // The placeholder is never consulted, so a field that has nothing else ends up in the
        // list.
        return !byLabel && !byAria;
      })
      .map((field) => field.name || field.id || field.outerHTML),
  );
  // Comparing with an empty list rather than a count makes a failure name the fields concerned, by
  // name, id or markup.
  expect(unlabelled, 'fields named by their placeholder only').toEqual([]);
}

/**
 * Checks the screen currently shown and does not wait for it: the caller must have seen it appear,
 * or the previous screen is checked under the new name.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  await expectLabelledFields(page);
  await screenshot(page, `sweep-${name}`);
}

test.describe('Accessibility of the screens outside the member features', () => {
  test('the page is French, and the start, register and password screens pass', async ({
    page,
    backoffice,
  }) => {
    await page.goto(backoffice.url);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await checkScreen(page, 'index');

    await page.getByRole('link', { name: "Je m'inscris" }).click();
    await expect(page.getByRole('heading', { name: 'Je ne suis pas encore inscrit' })).toBeVisible();
    await checkScreen(page, 'register');
    // Back to the start screen, which holds the link to the password screen.
    await page.goBack();

    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await expect(page.locator('#screen-container input').first()).toBeVisible();
    await checkScreen(page, 'password-forgot');
  });

  test('sign-in in both stages, the message overlay and its focus, then eula and onboarding', async ({
    page,
    backoffice,
  }) => {
    await page.goto(backoffice.url);
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();
    await checkScreen(page, 'connection');

    // Sent with the keyboard and an empty address, which brings up the message. Focus is put on
    // the button first because the test later asks for it to return there.
    const send = page.getByRole('button', { name: 'Envoyer votre demande' });
    await send.focus();
    await send.press('Enter');
    const close = page.getByRole('button', { name: 'Fermer' });
    await expect(close).toBeVisible();
    // The overlay must take the focus when it opens, so that a keyboard user can close it at once.
    await expect(close).toBeFocused();
    await expectAccessible(page);
    await screenshot(page, 'sweep-message');
    await close.click();
    await expect(close).toBeHidden();
    // Closing gives the focus back to the button that opened the message instead of dropping it at
    // the top of the page.
    await expect(send).toBeFocused();

    // Goes through the address stage again, this time with a known member, and leaves the page in
    // the code stage.
    const code = await requestCode(page, backoffice, DEMO.member);
    await expect(page.getByPlaceholder("J'entre mon code")).toBeVisible();
    await checkScreen(page, 'connection-code');
    await page.getByPlaceholder("J'entre mon code").fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
    await checkScreen(page, 'eula');

    // From here each screen is reached only by completing the one before, so the order of these
    // steps cannot be changed.
    await page.getByRole('button', { name: 'Accepter' }).click();
    await expect(page.getByRole('heading', { name: 'Je choisis ma maison' })).toBeVisible();
    await checkScreen(page, 'home-choice');
    await page.getByRole('button', { name: 'Valider sa maison' }).click();
    await expect(page.getByRole('heading', { name: 'Je choisis ma photo' })).toBeVisible();
    await checkScreen(page, 'picture-choice');
    await page.getByRole('link', { name: 'Garder cette photo' }).click();
    await expect(page.getByRole('heading', { name: 'Mon parcours professionel' })).toBeVisible();
    await checkScreen(page, 'fill-description');
  });

  test('the full-screen loader while a request runs, and the terms', async ({ page, backoffice }) => {
    // A placeholder until the next line, where the promise hands over its resolver at once.
    // Calling release then lets the held request go.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await openAsMember(page, backoffice, DEMO.member);
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    // Set up only after the feed is drawn and limited to the account request, so the loader seen
    // next belongs to opening the account.
    await page.route('**/api/account', async (route) => {
      await released;
      await route.continue();
    });
    // The exact name is needed because names otherwise match on any part of the text.
    await page.getByRole('link', { name: 'Mon compte', exact: true }).click();
    await expect(page.getByRole('img', { name: 'Chargement' }).first()).toBeVisible();
    await expectAccessible(page);
    release();
    // The credit text shows that the released answer has arrived and the account screen is filled
    // before the test moves on.
    await expect(page.locator('.account-credit')).toContainText('crédits');
    await page.getByRole('link', { name: 'Mentions légales' }).click();
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
    await checkScreen(page, 'terms');
  });

  test('the community in its three tabs and the headline search', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const search = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
    await search.fill('atelier');
    await search.press('Enter');
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    await checkScreen(page, 'headline-search');
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'Communauté' })
      .click();
    const tabs = page.getByRole('navigation', { name: 'Filtrer la communauté' });
    for (const tab of ['Tout', 'Coworkers', 'Entreprises']) {
      await tabs.getByRole('link', { name: tab }).click();
      // Awaited before the cards, because cards left from the previous tab would satisfy the next
      // line too early.
      await expect(tabs.getByRole('link', { name: tab })).toHaveAttribute('aria-current', 'page');
      await expect(page.locator('.community-card').first()).toBeVisible();
      // The tab's name in lower case keeps the three screenshots apart: Coworkers gives
      // sweep-community-coworkers.
      await checkScreen(page, `community-${tab.toLowerCase()}`);
    }
  });
});
