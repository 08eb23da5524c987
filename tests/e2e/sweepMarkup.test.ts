/*
 * Writes one hostile text into the columns of the test database, then walks the member's screens
 * and checks that the page shows it as plain characters. In each test `spoil` runs before
 * `openAsMember`, so the screens load rows that are already altered. A visible element of the
 * screen is awaited before most checks, since the absence checks in `expectInert` would also pass
 * on a page still empty.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, openAsMember, test, type Backoffice } from './fixtures';
import { openBooking, chooseDay, serverDay } from './bookingSteps';

/** Markup, a script end, a `javascript:` address and a right-to-left override, all in one text. */
const HOSTILE =
  '<img src=x onerror="window.__pwned=1"></script><script>window.__pwned=1</script>' +
  '<a href="javascript:window.__pwned=1">lien</a> \u202Efdp.exe ';

/** Puts the hostile text before the columns' texts (tiles cut long titles) in the rows picked. */
function spoil(
  backoffice: Backoffice,
  table: string,
  columns: string[],
  where = '1 = 1',
  params: unknown[] = [],
) {
  // For `['title', 'content']` this gives `title = ? || title, content = ? || content`: one
  // placeholder per column, and the old text stays behind the hostile one.
  const sets = columns.map((column) => `${column} = ? || ${column}`).join(', ');
  // Values bind by position, so one hostile text per column comes first and the values for `where`
  // follow, as SET stands before WHERE in the statement.
  backoffice.db.run(`UPDATE ${table} SET ${sets} WHERE ${where}`, [...columns.map(() => HOSTILE), ...params]);
}

/** The hostile text shows as text somewhere on the screen, and none of it became markup or ran. */
async function expectShownAsText(page: Page): Promise<void> {
  // Text lookup matches characters on the page, not tags. Had the browser parsed the prefix as an
  // image, there would be no such text to find.
  const shown = page.getByText('<img src=x onerror=').first();
  // This assertion retries until the text appears, which also makes sure there is content on
  // screen before the absence checks below run.
  await expect(shown).toBeVisible();
  // The direction override stays inside the element that holds the server's text.
  await expect(shown).toHaveCSS('unicode-bidi', 'isolate');
  await expectInert(page);
}

async function expectInert(page: Page): Promise<void> {
  // A count of zero is met at once on a blank page, so callers wait for content first. Scripts are
  // looked for under `body` because the app's own may stand in the head.
  await expect(
    page.locator('img[src="x"], body script, [onerror], a[href^="javascript:" i], a[href*="__pwned"]'),
  ).toHaveCount(0);
  // The sentinel lives on the window of the current document, so it has to be read before any full
  // page load replaces that window.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

/**
 * Holds one placeholder, the email, passed through `params` of `spoil`. It selects by
 * `id_personne_morale`, so every member row sharing that value with the address is altered, not
 * just one.
 */
const memberWhere = 'id_personne_morale = (SELECT id_personne_morale FROM members WHERE email = ?)';

test.describe('Server texts with markup are shown as text on every screen', () => {
  test('headline tiles of news and events, and the search', async ({ page, backoffice }) => {
    spoil(backoffice, 'news', ['title', 'content']);
    spoil(backoffice, 'events', ['title', 'content', 'place']);
    spoil(backoffice, 'categories', ['name']);
    await openAsMember(page, backoffice, DEMO.member);
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    await expectShownAsText(page);
    await page.getByRole('link', { name: 'Events' }).click();
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    await expectShownAsText(page);
    const search = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
    // The word `fdp` comes from the hostile text itself (`fdp.exe`), so the search matches the
    // altered rows whatever their former titles were.
    await search.fill('fdp');
    await search.press('Enter');
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    await expectShownAsText(page);
  });

  test('community cards of members and companies', async ({ page, backoffice }) => {
    spoil(backoffice, 'members', [
      'denomination',
      'cl_prenom',
      'cl_nom',
      'cl_profession',
      'cl_activite_de_l_enreprise',
    ]);
    spoil(backoffice, 'houses', ['nom', 'ville']);
    await openAsMember(page, backoffice, DEMO.member);
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'Communauté' })
      .click();
    await expect(page.locator('.community-card').first()).toBeVisible();
    await expectShownAsText(page);
    await page.locator('.community-card').first().click();
    // The level 1 heading must hold the hostile prefix, which proves the profile has opened before
    // the page is checked again.
    await expect(page.getByRole('heading', { level: 1 })).toContainText('<img src=x');
    await expectShownAsText(page);
  });

  test('account header, bookings, invoices, documents and profile', async ({ page, backoffice }) => {
    spoil(
      backoffice,
      'members',
      ['denomination', 'cl_prenom', 'cl_nom', 'adresse', 'ville', 'cl_ville_de_naissance'],
      memberWhere,
      [DEMO.member],
    );
    spoil(backoffice, 'houses', ['nom']);
    spoil(backoffice, 'booking_articles', ['designation']);
    spoil(backoffice, 'booking_families', ['nom']);
    spoil(backoffice, 'invoices', ['reference_document', 'label']);
    spoil(backoffice, 'documents', ['cl_titre']);
    await openAsMember(page, backoffice, DEMO.member);
    await page.getByRole('link', { name: 'Mon compte' }).click();
    // Waits for the credit line, so the account header is filled in before it is checked.
    await expect(page.locator('.account-credit')).toContainText('crédits');
    await expectShownAsText(page);
    for (const entry of ['Mes réservations', 'Mes factures', 'Mes documents']) {
      await page.getByRole('link', { name: entry }).click();
      await expectShownAsText(page);
      // Each entry is reached from the account screen, hence the return in every round. The exact
      // name matters: role names match by substring, and a link such as "Mes factures, retour à
      // Mon compte" would match too.
      await page.getByRole('link', { name: 'Mon compte', exact: true }).click();
    }
    await page.getByRole('link', { name: 'Mon profil' }).click();
    // A field's value is not page text, so `expectShownAsText` could not find it here. The value
    // is compared directly, then `expectInert` covers the rest of the screen.
    await expect(page.getByLabel('Ville', { exact: true })).toHaveValue(/^<img src=x onerror=/);
    await expectInert(page);
  });

  test('booking houses, rooms and summary', async ({ page, backoffice }) => {
    spoil(backoffice, 'houses', ['nom', 'ville', 'adresse']);
    spoil(backoffice, 'booking_articles', ['designation']);
    await openAsMember(page, backoffice, DEMO.member);
    await openBooking(page);
    await chooseDay(page, serverDay(3));
    await page.getByRole('button', { name: 'Lancer la recherche' }).click();
    await expect(page.locator('.room-card').first()).toBeVisible();
    await expectShownAsText(page);
    await page.locator('.room-card').first().getByRole('button', { name: 'Réserver !' }).click();
    await expect(page.getByRole('heading', { name: 'On récapitule !' })).toBeVisible();
    // The summary is checked for markup and execution alone; it need not display the hostile text
    // for this test to pass.
    await expectInert(page);
  });
});
