/*
 * Checks the account's first screen: the header with picture, name, subtitle and credits, the
 * entries below it, the legal terms and signing out. Expected balances come from the database
 * where the real answer is used, and from a table of cases where the credit entries are replaced
 * on the way to the page. Replacements are registered before "Mon compte" is clicked, because that
 * click asks for the account.
 */
import { expectAccessible } from './accessibility';
import { expectLegalIdentity } from './legalText';
import {
  DEMO,
  closeMessage,
  expect,
  openAsMember,
  screenshot,
  sessionStore,
  test,
  type Backoffice,
} from './fixtures';

/**
 * Adds up the member's movements, where bookings are negative. Without any movement sum gives
 * null, which coalesce turns into 0; an aggregate query returns a row either way, so the non-null
 * assertion holds.
 */
function storedBalance(backoffice: Backoffice, email: string): number {
  return backoffice.db.get<{ total: number }>(
    `SELECT coalesce(sum(amount), 0) AS total FROM credit_movements c
     JOIN members m ON m.id_personne_morale = c.member_id WHERE m.email = ?`,
    [email],
  )!.total;
}

/**
 * Waits for the credits, so it suits only tests in which the account request succeeds.
 */
async function openAccount(page: import('@playwright/test').Page) {
  await page.getByRole('link', { name: 'Mon compte' }).click();
  await expect(page.locator('.account-credit')).toContainText('crédits');
}

test.describe('Account home and header', () => {
  test('an individual member sees picture, name, subtitle and the stored balance', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openAccount(page);
    const header = page.locator('.account-header');
    await expect(header.getByRole('img', { name: 'Ma photo' })).toHaveAttribute(
      'src',
      `${backoffice.url}media/demo/members/member-01.jpg`,
    );
    await expect(header.locator('.account-name')).toHaveText('Camille Martin');
    await expect(header.locator('.account-subtitle')).toHaveText('Particulier');
    // Compared with the database rather than a fixed figure, so a change in the demo movements
    // does not break the test.
    await expect(header.locator('.account-credit')).toHaveText(
      `Vous avez ${storedBalance(backoffice, DEMO.member)} crédits`,
    );
    await expect(page.getByRole('navigation', { name: 'Mon compte' }).getByRole('link')).toHaveText([
      'Mes réservations',
      'Mes factures',
      'Mes documents',
      'Mon profil',
      'Paramètres',
      'Mentions légales',
    ]);
    await expectAccessible(page);
    await screenshot(page, 'account');
  });

  test('a company member has its job and name as subtitle', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.company);
    await openAccount(page);
    // Job and company name are read from the member's row, and the page must join them with
    // "chez".
    const member = backoffice.db.get<{ cl_profession: string; denomination: string }>(
      'SELECT cl_profession, denomination FROM members WHERE email = ?',
      [DEMO.company],
    )!;
    await expect(page.locator('.account-subtitle')).toHaveText(
      `${member.cl_profession} chez ${member.denomination}`,
    );
  });

  // Entries may be a list or a map, and what cannot be read counts as zero. 10 + null + '2.5'
  // gives 12.5; the map gives 6 + 4 = 10; in the last case the word and the object add nothing,
  // and ' 1.25 crédits' still yields 1.25, so 3 + 1.25 = 4.25.
  const BALANCES: [string, unknown, string][] = [
    ['10, null and the text 2.5', [10, null, '2.5'], '12.5'],
    ['a map of whole amounts', { 2: 6, 1: 4 }, '10'],
    ['only null', [null, null], '0'],
    ['no entries', [], '0'],
    ['an unreadable entry', [3, 'beaucoup', { a: 1 }, ' 1.25 crédits'], '4.25'],
  ];
  for (const [name, credits, shown] of BALANCES) {
    test(`credit entries of ${name} give the balance ${shown}`, async ({ page, backoffice }) => {
      // Only the credits are replaced; the rest of the account answer stays real, so the header is
      // drawn as usual.
      await page.route('**/api/account', async (route) => {
        const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
        await route.fulfill({ json: { ...answer, credits } });
      });
      await openAsMember(page, backoffice, DEMO.noPicture);
      await openAccount(page);
      await expect(page.locator('.account-credit')).toHaveText(`Vous avez ${shown} crédits`);
      await expect(page.locator('.account-balance')).toHaveText(shown);
    });
  }

  test('the seeded 10 and 2.5 credits read 12.5; no picture for an empty logo', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.noPicture);
    await openAccount(page);
    // Same sum as the first case of the table, but here the entries come from the backoffice's own
    // data.
    await expect(page.locator('.account-balance')).toHaveText('12.5');
    await expect(page.locator('.account-header img')).toHaveCount(0);
  });

  test('a failed account request leaves the header empty, the entries still lead on', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    // Registered after sign-in and before the click, so it is the opening of the account that
    // fails.
    await page.route('**/api/account', (route) => route.fulfill({ status: 500, body: 'panne' }));
    // Clicks directly instead of calling openAccount, which would wait for credits that do not
    // appear here.
    await page.getByRole('link', { name: 'Mon compte' }).click();
    await expect(page.locator('#message-text')).toHaveText(
      'Une erreur est survenue, merci de réessayer plus tard.',
    );
    await closeMessage(page);
    await expect(page.locator('.account-name')).toHaveCount(0);
    // The entries do not depend on the account answer, so the terms must still open after the
    // failure.
    await page.getByRole('link', { name: 'Mentions légales' }).click();
    await expect(page.getByRole('heading', { name: /Mentions légales/ })).toBeVisible();
  });

  test('terms show the legal text and "Fermer" leads to the account', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openAccount(page);
    await page.getByRole('link', { name: 'Mentions légales' }).click();
    await expect(
      page.getByRole('heading', { name: /Mentions légales.*conditions d'utilisation/ }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: "1. Présentation de l'application" })).toBeVisible();
    await expectLegalIdentity(page);
    // The terms page has no footer bar, which leaves "Fermer" as the way back tested here.
    await expect(page.locator('.footer-bar')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'terms');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.locator('.account-entries')).toBeVisible();
    // The name shows that the header is filled again on return, not just the entries.
    await expect(page.locator('.account-name')).toHaveText('Camille Martin');
  });

  test('"Déconnexion" clears the store and returns to the start', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openAccount(page);
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    // Waits for the start page before the store is read, as that read is not retried and could
    // otherwise come before the store is cleared.
    await expect(page.getByRole('link', { name: 'Je me connecte' })).toBeVisible();
    expect(await sessionStore(page)).toEqual({});
  });
});
