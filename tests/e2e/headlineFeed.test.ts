/*
 * Runs the headline list end to end and compares the tiles with rows read straight from the test
 * database. Request bodies are collected along the way to see which pages were asked for and on
 * whose behalf. Listeners and routes that must see page 1 are attached before openAsMember, since
 * the feed asks for that page as it opens. Paging goes in tens and ends at an empty page; tabs,
 * search, pending items and failing pages are checked on the same tiles.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  DEMO,
  FAILURE,
  closeMessage,
  expect,
  expectMessage,
  openAsMember,
  memberId,
  screenshot,
  test,
  type Backoffice,
} from './fixtures';

/**
 * A locator is resolved anew at each use, so the same helper still fits after a tab change or a
 * search has redrawn the list.
 */
const tiles = (page: Page) => page.locator('[data-list="headline"] .tile');

/**
 * An aggregate without GROUP BY gives one row even for an empty table, so the non-null assertion
 * holds and the count is then 0.
 */
const validatedNews = (backoffice: Backoffice) =>
  backoffice.db.get<{ n: number }>('SELECT count(*) AS n FROM news WHERE validated = 1')!.n;

/** Scrolls to the bottom and waits for the page it asks for, if any. */
async function scrollToBottom(page: Page): Promise<void> {
  // Returns once the scroll position is set. Callers add their own wait, on the tile count, on the
  // requests seen or on a message.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

test.describe('Headline feed', () => {
  test('pages through the news to the last page, newest first within each page', async ({
    page,
    backoffice,
  }) => {
    const total = validatedNews(backoffice);
    const pages: number[] = [];
    // Attached before the member is opened so that page 1 is recorded too; attached later, the
    // list would start at 2 and the comparison with 1, 2, 3... would fail.
    page.on('request', (request) => {
      if (request.url().endsWith('api/community/headline'))
        pages.push(JSON.parse(request.postData() ?? '{}').page);
    });
    await openAsMember(page, backoffice, DEMO.member);
    await expect(tiles(page)).toHaveCount(10);
    await expect(page.getByRole('link', { name: 'Actus' })).toHaveAttribute('aria-current', 'page');
    await screenshot(page, 'headline-news');
    await expectAccessible(page);

    // With 23 items, seen goes 10, 20, 23 and the loop ends. Each turn waits for the new tiles
    // before scrolling again, because the bottom of the page moves down only once they are drawn.
    for (let seen = 10; seen < total;) {
      await scrollToBottom(page);
      seen = Math.min(total, seen + 10);
      await expect(tiles(page)).toHaveCount(seen);
    }
    // The page after the last holds nothing: paging stops there.
    await scrollToBottom(page);
    // 23 items fill three pages, so four requests are expected, the fourth one empty. With exactly
    // 20 items it is three: a full last page does not tell the list that it has ended.
    await expect.poll(() => pages.length).toBe(Math.ceil(total / 10) + 1);
    await scrollToBottom(page);
    // A request that must not happen cannot be awaited, so a fixed pause gives an extra one time
    // to show up before the recorded pages are compared.
    await page.waitForTimeout(300);
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 10) + 1 }, (_, index) => index + 1));
    await expect(tiles(page)).toHaveCount(total);

    const titles = await tiles(page).locator('.tile-title').allTextContents();
    // Builds the expected titles as the tiles show them: 30 characters stay whole, while 31 are
    // cut to the first 30 plus three dots. The id settles the order of items with the same date.
    const stored = backoffice.db
      .all<{ title: string }>(
        'SELECT title FROM news WHERE validated = 1 ORDER BY element_date DESC, id DESC',
      )
      .map((row) => (row.title.length > 30 ? `${row.title.slice(0, 30)}...` : row.title));
    expect(titles).toEqual(stored);
  });

  test('the events tab lists the coming events with their date blocks', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await expect(tiles(page)).toHaveCount(10);
    await page.getByRole('link', { name: 'Events' }).click();
    await expect(page.getByRole('link', { name: 'Events' })).toHaveAttribute('aria-current', 'page');
    await expect(tiles(page)).toHaveCount(10);
    // The lower bound is midnight of the local day, so an event from earlier today still counts as
    // coming. Dates are compared as text, which works because year, month and day come first with
    // fixed widths.
    const first = backoffice.db.get<{ id: number; date: string }>(
      "SELECT id, date FROM events WHERE validated = 1 AND date >= strftime('%Y-%m-%d 00:00:00', 'now', 'localtime') ORDER BY date, id LIMIT 1",
    )!;
    const tile = tiles(page).first();
    await expect(tile).toHaveAttribute('data-query', `id=${first.id}`);
    // For "2026-03-05 09:30:00" the tile must show day 5 and time 9:30: Number drops the leading
    // zero of the day and of the hour, while the minutes keep theirs.
    const [day, time] = first.date.split(' ');
    await expect(tile.locator('.date-day')).toHaveText(String(Number(day!.slice(8, 10))));
    await expect(tile.locator('.date-time')).toHaveText(`${Number(time!.slice(0, 2))}:${time!.slice(3, 5)}`);
    await screenshot(page, 'headline-events');
    await expectAccessible(page);
  });

  test('search: a text, the text "events", tabs in search mode, blanks and the footer reset', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await expect(tiles(page)).toHaveCount(10);
    const search = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });

    await search.fill('atelier');
    await search.press('Enter');
    await expect(page).toHaveURL(/page=search&q=atelier/);
    await expect(search).toHaveValue('atelier');
    // News tab kept: only news items whose title or text speak of a workshop.
    await expect(tiles(page).first()).toBeVisible();
    for (const title of await tiles(page).locator('.tile-title').allTextContents())
      expect(title).toBeTruthy();
    await expect(tiles(page).locator('[data-go="event"]')).toHaveCount(0);

    await page.getByRole('link', { name: 'Events' }).click();
    await expect(search).toHaveValue('atelier');
    await expect(tiles(page).first()).toHaveAttribute('data-go', 'event');
    const eventTitles = await tiles(page).locator('.tile-title').allTextContents();
    expect(eventTitles.some((title) => /atelier/i.test(title))).toBe(true);
    await expectAccessible(page);

    // Searching "events" from the news tab: search mode, and the events tab.
    await page.getByRole('link', { name: 'Actus' }).click();
    await expect(search).toHaveValue('atelier');
    await search.fill('events');
    await search.press('Enter');
    await expect(page.getByRole('link', { name: 'Events' })).toHaveAttribute('aria-current', 'page');
    await expect(search).toHaveValue('events');

    // Blanks: the feed again, news tab, empty field.
    await search.fill('   ');
    await search.press('Enter');
    await expect(page).toHaveURL(/list=news&type=reset/);
    await expect(page.getByRole('link', { name: 'Actus' })).toHaveAttribute('aria-current', 'page');
    await expect(search).toHaveValue('');
    await expect(tiles(page)).toHaveCount(10);

    // The footer's "À la une" on the feed resets a search too.
    await search.fill('atelier');
    await search.press('Enter');
    await expect(search).toHaveValue('atelier');
    // On the feed this link clears the search. Pressed from a news or event detail it brings the
    // search back instead, as a later test checks, so the screen it is pressed on matters.
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'À la une' })
      .click();
    await expect(search).toHaveValue('');
    await expect(tiles(page)).toHaveCount(10);
  });

  // Registers the same test once for each viewer; the last value of a row says whether the pending
  // item must show.
  for (const [who, email, shown] of [
    ['a site administrator', DEMO.admin, true],
    ['a member', DEMO.member, false],
  ] as const) {
    test(`a pending news item in the feed and in the search for ${who}; both requests name the member`, async ({
      page,
      backoffice,
    }) => {
      // A pending item of someone else, made the newest so that page 1 holds it.
      const pending = backoffice.db.get<{ id: number }>(
        'SELECT id FROM news WHERE validated = 0 AND user_id <> ? ORDER BY id LIMIT 1',
        [memberId(backoffice, email)],
      )!;
      // Only the title and the date change, so the item stays pending. The invented word lets one
      // text filter find its tile in the feed as well as in the search results.
      backoffice.db.run(
        `UPDATE news SET title = 'Brouillon Zanzibar', element_date = '2099-01-01 10:00:00' WHERE id = ?`,
        [pending.id],
      );
      // Every request of each list, in order: a short list asks for its next page at once.
      const bodies: Record<string, Record<string, unknown>[]> = {};
      page.on('request', (request) => {
        // A URL ending in "/api/community/headline" gives the key "community/headline"; requests
        // to other routes give undefined and are not recorded.
        const route = /api\/(community\/(?:headline|search))$/.exec(request.url())?.[1];
        if (route)
          (bodies[route] ??= []).push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
      });
      // Turned into text because toMatchObject compares strictly: the number 7 would not match the
      // "7" sent in the body.
      const user_id = String(memberId(backoffice, email));
      const draft = tiles(page).filter({ hasText: 'Brouillon Zanzibar' });

      await openAsMember(page, backoffice, email);
      // The wait for a first tile matters for the ordinary member, since a count of 0 drafts would
      // also hold while the list is still empty.
      await expect(tiles(page).first()).toBeVisible();
      await expect(draft).toHaveCount(shown ? 1 : 0);
      expect(bodies['community/headline']?.[0]).toMatchObject({ page: 1, user_id });
      for (const body of bodies['community/headline'] ?? []) expect(body).toMatchObject({ user_id });

      const search = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
      await search.fill('zanzibar');
      await search.press('Enter');
      await expect(search).toHaveValue('zanzibar');
      await expect(draft).toHaveCount(shown ? 1 : 0);
      expect(bodies['community/search']?.[0]).toMatchObject({ q: 'zanzibar', page: 1, user_id });
      for (const body of bodies['community/search'] ?? [])
        expect(body).toMatchObject({ q: 'zanzibar', user_id });
    });
  }

  test('from a news item, the footer returns to the same search and tab, from page 1', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const search = page.getByRole('searchbox', { name: 'Rechercher dans la maison' });
    await search.fill('atelier');
    await search.press('Enter');
    await page.getByRole('link', { name: 'Events' }).click();
    await expect(tiles(page).first()).toHaveAttribute('data-go', 'event');
    await tiles(page).first().click();
    await expect(page.locator('.detail-title')).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'À la une' })
      .click();
    await expect(search).toHaveValue('atelier');
    await expect(page.getByRole('link', { name: 'Events' })).toHaveAttribute('aria-current', 'page');
    await expect(tiles(page).first()).toHaveAttribute('data-go', 'event');
  });

  // "refused" is a normal answer whose result is an error, and its own message is shown; "failed"
  // is a status 500, for which the general failure text is shown. Paging must behave the same
  // after both.
  for (const fault of ['refused', 'failed'] as const) {
    test(`a ${fault} page request keeps loading set until the next arrival`, async ({ page, backoffice }) => {
      const asked: number[] = [];
      await page.route('**/api/community/headline', async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { page: number };
        // Recorded before the answer is chosen, so requests that fail are counted as well.
        asked.push(body.page);
        if (body.page !== 2) return route.continue();
        if (fault === 'refused')
          return route.fulfill({ json: { result: 'error', message: 'Le serveur refuse cette page.' } });
        return route.fulfill({ status: 500, body: 'oops' });
      });
      await openAsMember(page, backoffice, DEMO.member);
      await expect(tiles(page)).toHaveCount(10);
      await scrollToBottom(page);
      await expectMessage(page, fault === 'refused' ? 'Le serveur refuse cette page.' : FAILURE);
      await expect(page.locator('.mini-loader')).toHaveCount(0);
      await expect(tiles(page)).toHaveCount(10);
      await closeMessage(page);
      // loading stays set: no further page is asked for.
      await page.evaluate(() => window.scrollTo(0, 0));
      // The jump to the top comes first because scrolling to the position already held fires no
      // scroll event, and then nothing would put the loading flag to the test.
      await scrollToBottom(page);
      await page.waitForTimeout(300);
      expect(asked).toEqual([1, 2]);
      // A new arrival asks page 1; its success clears loading, and paging goes on.
      await page.getByRole('link', { name: 'Events' }).click();
      await expect(tiles(page)).toHaveCount(10);
      await scrollToBottom(page);
      // The first 1, 2 come from the news tab and the second from the events tab. Page 2 fails
      // there too, since the route looks only at the page number.
      await expect.poll(() => asked).toEqual([1, 2, 1, 2]);
    });
  }
});
