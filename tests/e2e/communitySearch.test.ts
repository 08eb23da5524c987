/*
 * Tests the directory's search field and how a search lives together with the tabs, the footer
 * entry and the paged list. A shared helper submits a text, waits until the loader is gone and
 * returns the request body, so a test can check both what was sent and what is shown. List and
 * search use two endpoints, told apart by the end of the address. Most searches run against the
 * real back office; the tests for the texts "coworkers" and "companies" use a faked answer.
 */
import { expectAccessible } from './accessibility';
import { cardTitles, cards, openCommunity } from './communityHelpers';
import { DEMO, expect, memberId, openAsMember, screenshot, test } from './fixtures';
import type { Page } from '@playwright/test';

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
/**
 * The exact name matters because role names are otherwise matched by part and without regard to
 * case.
 */
const tab = (page: Page, name: string) => page.getByRole('link', { name, exact: true });
const footer = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link', { name });

async function search(page: Page, text: string): Promise<Record<string, unknown>> {
  // The wait starts before Enter is pressed, otherwise a quick request could be missed. It would
  // time out if the text led to the plain list instead, so this helper does not suit a blank text.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/community/search'));
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
  const body = (await request).postDataJSON() as Record<string, unknown>;
  await expect(page.locator('.loader-layer')).toHaveCount(0);
  return body;
}

test.describe('Community search', () => {
  test.beforeEach(async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openCommunity(page);
  });

  test('a search by name, then the tabs filter it, and the footer entries keep or reset it', async ({
    page,
    backoffice,
  }) => {
    // The spaces around the word are deliberate: the text is sent and kept in the field as typed,
    // yet the search still finds the three records.
    const sent = await search(page, ' Kerlann ');
    // The member is named, so that the back office can tell a site administrator by the stored record.
    expect(sent).toEqual({
      q: ' Kerlann ',
      cl_edition_du_site: '0',
      page: 1,
      user_id: String(memberId(backoffice, DEMO.member)),
    });
    await expect(searchField(page)).toHaveValue(' Kerlann ');
    const all = ['Manon Petit', 'Sarah Lambert', 'Kerlann Conseil'];
    await expect(cardTitles(page)).toHaveText(all);
    await screenshot(page, 'community-search');
    await expectAccessible(page);

    await tab(page, 'Coworkers').click();
    await expect(cardTitles(page)).toHaveText(['Manon Petit', 'Sarah Lambert']);
    await expect(searchField(page)).toHaveValue(' Kerlann ');
    await tab(page, 'Entreprises').click();
    await expect(cardTitles(page)).toHaveText(['Kerlann Conseil']);
    await tab(page, 'Tout').click();
    await expect(cardTitles(page)).toHaveText(all);

    // No scroll paging in search mode.
    let requests = 0;
    // Added after the tab clicks, so only the scroll below is counted. Matching a part of the
    // address covers both the list and the search endpoint.
    page.on('request', (request) => {
      if (request.url().includes('/api/community')) requests += 1;
    });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Two animation frames give the scroll handlers time to run; without them a count of zero
    // could simply be read too early.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(requests).toBe(0);

    // From another screen, the footer entry without query brings the search back.
    await page.locator('.company-card').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Kerlann Conseil' })).toBeVisible();
    await footer(page, 'Communauté').click();
    await expect(searchField(page)).toHaveValue(' Kerlann ');
    await expect(cardTitles(page)).toHaveText(all);

    // On the directory itself, "Communauté" resets to the list.
    await footer(page, 'Communauté').click();
    await expect(searchField(page)).toHaveValue('');
    await expect(cards(page)).toHaveCount(10);
  });

  test('a blank text returns to the list with the text cleared', async ({ page }) => {
    await search(page, 'pixelune');
    await expect(cardTitles(page)).toHaveText(['Antoine Roux', 'Nicolas Fontaine', 'Pixelune']);
    // The search address ends differently and does not match, so this resolves only if the blank
    // text asks for the plain list.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/community'));
    await searchField(page).fill('   ');
    await searchField(page).press('Enter');
    // Neither a search text nor a member id goes along, unlike the body of a search.
    expect((await request).postDataJSON()).toEqual({ cl_edition_du_site: '0', page: 1 });
    await expect(cards(page)).toHaveCount(10);
    await expect(searchField(page)).toHaveValue('');
  });

  for (const [text, shown, marked] of [
    ['coworkers', 'coworker', 'Coworkers'],
    ['companies', 'company', 'Entreprises'],
  ] as const) {
    test(`a search for "${text}" shows only the ${shown} results with "${marked}" marked`, async ({
      page,
    }) => {
      // The same answer, one coworker and one company, serves both texts. A single card can
      // therefore only result from the app's own filtering: "companies" must leave "Pixelune" and
      // drop "Zoé Fournier".
      await page.route('**/api/community/search', (route) =>
        route.fulfill({
          json: {
            news: [],
            events: [],
            coworkers: [
              {
                element_type: 'coworker',
                element_date: '2026-12-01 10:00:00',
                id_personne_morale: '5',
                cl_prenom: 'Zoé',
                cl_nom: 'Fournier',
                logo: '',
                cl_type_compte: 'particulier',
              },
            ],
            companies: [
              {
                element_type: 'company',
                element_date: '2026-12-02 10:00:00',
                id_personne_morale: '6',
                denomination: 'Pixelune',
                cl_activite_de_l_enreprise: 'Apps',
                cl_logo_personnalise: '',
              },
            ],
          },
        }),
      );
      await search(page, text);
      await expect(cardTitles(page)).toHaveText([shown === 'coworker' ? 'Zoé Fournier' : 'Pixelune']);
      await expect(tab(page, marked)).toHaveAttribute('aria-current', 'page');
      // Checks that the mark has moved and is not merely added to a second tab.
      await expect(tab(page, 'Tout')).not.toHaveAttribute('aria-current', 'page');
    });
  }

  test('accents and case are folded, and the hidden member is not found', async ({ page }) => {
    // Capitals without the accent must still find "Chloé", so both differences are tested at once.
    await search(page, 'CHLOE');
    await expect(cardTitles(page)).toHaveText(['Chloé Rousseau']);
    // Follows a search that showed one card, so an empty list here also means that the earlier
    // result was cleared.
    await search(page, 'Lemaire');
    await expect(cards(page)).toHaveCount(0);
    await search(page, 'Olivier Renaud');
    await expect(cards(page)).toHaveCount(0);
  });
});
