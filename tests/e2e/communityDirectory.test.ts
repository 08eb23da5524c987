/*
 * Checks the member directory: its tabs, its paging, its order and the people it leaves out.
 * Expected names come from the database through `listedRecords`, so the tests follow the data
 * instead of a fixed list. Every test starts with the directory already open on "Tout", which
 * means that listeners and replaced answers set up inside a test affect later requests only.
 * `pageToTheEnd` loads the remaining pages before whole lists are compared, and
 * `requestsOnRescroll` shows whether paging has stopped.
 */
import { expectAccessible } from './accessibility';
import {
  cardTitles,
  cards,
  companyId,
  listedRecords,
  openCommunity,
  pageToTheEnd,
  requestsOnRescroll,
} from './communityHelpers';
import {
  DEMO,
  closeMessage,
  expect,
  expectMessage,
  openAsMember,
  screenshot,
  test,
  memberId,
} from './fixtures';

test.describe('Community directory', () => {
  test.beforeEach(async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openCommunity(page);
  });

  // Pairs each tab with the kinds of record it must show. `as const` keeps the kinds as literal
  // types, which is why they are widened before `includes` is called further down.
  for (const [tab, kinds] of [
    ['Tout', ['coworker', 'company']],
    ['Coworkers', ['coworker']],
    ['Entreprises', ['company']],
  ] as const) {
    test(`pages to the end on the tab "${tab}"`, async ({ page, backoffice }) => {
      // Collects the page number from the body of each directory request. The listener comes
      // before the tab is clicked, so the first page of that tab is recorded too.
      const pages: number[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/community'))
          pages.push((JSON.parse(request.postData() ?? '{}') as { page: number }).page);
      });
      if (tab !== 'Tout') {
        await page.getByRole('link', { name: tab, exact: true }).click();
        await expect(page.getByRole('link', { name: tab, exact: true })).toHaveAttribute(
          'aria-current',
          'page',
        );
      }
      await expect(cards(page).first()).toBeVisible();
      await pageToTheEnd(page);
      const expected = listedRecords(backoffice).filter((record) =>
        (kinds as readonly string[]).includes(record.kind),
      );
      // This expectation retries until the count is right; the titles below are read once, so they
      // must come after it.
      await expect(cardTitles(page)).toHaveCount(expected.length);
      // Both sides are sorted because order is not the point here. A name shown twice, or one
      // missing, still makes the lists differ.
      expect((await cardTitles(page).allTextContents()).sort()).toEqual(
        expected.map((record) => record.name).sort(),
      );
      // Page after page, each asked for once, up to the empty one ("Tout" had its page 1 already).
      const first = tab === 'Tout' ? 2 : 1;
      expect(pages.length).toBeGreaterThan(2);
      // Four requests must read 2, 3, 4, 5 on "Tout" and 1, 2, 3, 4 on the other tabs. A page
      // skipped, repeated or asked for out of order breaks the sequence.
      expect(pages).toEqual(Array.from({ length: pages.length }, (_, index) => index + first));

      // The empty page ended the paging: another scroll to the bottom asks for nothing.
      expect(await requestsOnRescroll(page)).toBe(0);
      await expect(page.locator('.mini-loader')).toHaveCount(0);
    });
  }

  test('"Entreprises" lists every company without a scroll: a short page asks for the next at once', async ({
    page,
    backoffice,
  }) => {
    await page.getByRole('link', { name: 'Entreprises', exact: true }).click();
    const expected = listedRecords(backoffice).filter((record) => record.kind === 'company');
    // Waits through the whole chain of requests without scrolling, as no later step here would
    // trigger another page.
    await expect(cardTitles(page)).toHaveCount(expected.length);
    expect((await cardTitles(page).allTextContents()).sort()).toEqual(
      expected.map((record) => record.name).sort(),
    );
    // Still being at the top shows that no scroll helped to fill the list.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(page.locator('.mini-loader')).toHaveCount(0);
    await screenshot(page, 'community-companies');
  });

  test('lists newest first, a company before a coworker of the same date, with default pictures', async ({
    page,
    backoffice,
  }) => {
    // Cap Nord Cartographie (no logo) and Anna Henry (no picture) share the newest date.
    const capNord = companyId(backoffice, 'Cap Nord Cartographie');
    const anna = memberId(backoffice, 'anna.henry@brivo.test');
    await expect(cardTitles(page).nth(0)).toHaveText('Cap Nord Cartographie');
    await expect(cardTitles(page).nth(1)).toHaveText('Anna Henry');
    await expect(cards(page).nth(0)).toHaveAttribute('href', `#company?id=${capNord}`);
    await expect(cards(page).nth(1)).toHaveAttribute('href', `#coworker?id=${anna}`);
    await expect(cards(page).nth(0).locator('img')).toHaveAttribute(
      'src',
      'img/community/velmora-logo-visuel.png',
    );
    await expect(cards(page).nth(1).locator('img')).toHaveAttribute(
      'src',
      'img/community/default-no-profile-pic.jpg',
    );
    await expect(cards(page).nth(1).locator('.card-subtitle')).toHaveText('Particulier');

    // A locator is looked up when it is used, so this one can be prepared before the card exists.
    const companyMember = page.locator('.coworker-card', { hasText: 'Antoine Roux' });
    // The cards checked next may lie on later pages, so everything is loaded first.
    await pageToTheEnd(page);
    const withPicture = page.locator('.coworker-card', { hasText: 'Nicolas Fontaine' });
    // Uploaded pictures have an absolute address on the back office, while the default ones above
    // are relative to the app.
    await expect(withPicture.locator('img')).toHaveAttribute(
      'src',
      `${backoffice.url}media/demo/members/member-06.jpg`,
    );
    await expect(withPicture.locator('.card-subtitle')).toHaveText('Particulier');
    await expect(companyMember.locator('.card-subtitle')).toHaveText('Directeur technique chez Pixelune');
    // Counts the images that have lazy loading and both dimensions, and expects as many as there
    // are cards.
    await expect(cards(page).locator('img[loading="lazy"][width][height]')).toHaveCount(
      await cards(page).count(),
    );

    // Asks the API directly from inside the page, where the session token can be read from local
    // storage. This checks the order of the answers apart from how the app displays them.
    const dates = await page.evaluate(async (url) => {
      const all: string[] = [];
      // The bound keeps the loop finite, with at most 19 pages; an empty page normally ends it
      // sooner.
      for (let p = 1; p < 20; p += 1) {
        const response = await fetch(`${url}api/community`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${localStorage.getItem('brivo.session.session_token')}`,
          },
          body: JSON.stringify({ page: p }),
        });
        const body = (await response.json()) as {
          coworkers: { element_date: string }[];
          companies: { element_date: string }[];
        };
        if (body.coworkers.length + body.companies.length === 0) break;
        // Companies and coworkers arrive as separate lists, so they are merged and put newest
        // first within their page. The comparison below then bears on how pages follow one
        // another: the oldest date of one must not come before the newest of the next.
        all.push(
          ...[...body.companies, ...body.coworkers]
            .map((entry) => entry.element_date)
            .sort()
            .reverse(),
        );
      }
      return all;
    }, backoffice.url);
    // `sort` works in place, so a copy is sorted; sorting `dates` itself would compare the array
    // with itself.
    expect(dates).toEqual([...dates].sort().reverse());
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'community');
    await expectAccessible(page);
  });

  test('a hidden and a deactivated member are not listed', async ({ page, backoffice }) => {
    // A name's absence means something only once all pages are loaded; before that it could simply
    // be further down.
    await pageToTheEnd(page);
    await expect(cardTitles(page)).toHaveCount(listedRecords(backoffice).length);
    await expect(page.getByText('Margot Lemaire')).toHaveCount(0);
    await expect(page.getByText('Olivier Renaud')).toHaveCount(0);
  });

  test('an empty first page shows an empty list with no text', async ({ page }) => {
    // "Tout" has already loaded with real data; the replaced answer serves the request made when
    // the tab changes.
    await page.route('**/api/community', (route) =>
      route.fulfill({ json: { coworkers: [], companies: [] } }),
    );
    await page.getByRole('link', { name: 'Coworkers', exact: true }).click();
    await expect(page.getByRole('link', { name: 'Coworkers', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('[data-list="community"]')).toHaveText('');
    await expectAccessible(page);
  });

  test('a refused further page shows its text and stops paging until the screen shows again', async ({
    page,
    backoffice,
  }) => {
    // Page 1 must have arrived before answers are replaced, so that the refusal meets a further
    // page and not the first.
    await expect(cards(page)).toHaveCount(10);
    // The refusal is in the body, as `result: 'error'`, under a status of 200. The tags in the
    // message must appear on screen as typed, not as bold text.
    await page.route('**/api/community', (route) =>
      route.fulfill({ json: { result: 'error', message: 'Annuaire en maintenance <b>ce soir</b>.' } }),
    );
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expectMessage(page, 'Annuaire en maintenance <b>ce soir</b>.');
    await expect(page.locator('.mini-loader')).toHaveCount(0);
    await closeMessage(page);
    // The refused page must not cost the member the ten cards already shown.
    await expect(cards(page)).toHaveCount(10);

    expect(await requestsOnRescroll(page)).toBe(0);

    // A new showing asks for page 1 again, and its answer lets the paging go on.
    await page.unroute('**/api/community');
    // "Tout" is already the current tab, and choosing it again counts as a new showing. The real
    // answers must be restored by then, or page 1 would be refused too.
    await page.getByRole('link', { name: 'Tout', exact: true }).click();
    await expect(cards(page)).toHaveCount(10);
    await pageToTheEnd(page);
    await expect(cards(page)).toHaveCount(listedRecords(backoffice).length);
  });
});
