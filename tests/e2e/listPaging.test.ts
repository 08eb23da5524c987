import type { Page, Route } from '@playwright/test';
import { listedRecords, nextFrames } from './communityHelpers';
import { DEMO, expect, openAsMember, test } from './fixtures';

const toBottom = (page: Page) =>
  page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));

interface Held {
  page: number;
  route: Route;
}

/** Lets page 1 of every request through and holds every later page until the test answers it. */
async function holdLaterPages(page: Page, url: string): Promise<{ asked: number[]; held: Held[] }> {
  const asked: number[] = [];
  const held: Held[] = [];
  await page.route(url, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { page: number };
    asked.push(body.page);
    if (body.page === 1) return route.continue();
    held.push({ page: body.page, route });
  });
  return { asked, held };
}

const LISTS = [
  {
    name: 'feed',
    url: '**/api/community/headline',
    entries: '[data-list="headline"] .tile',
    open: async () => undefined,
    empty: { news: [], events: [] },
    otherTab: 'Events',
  },
  {
    name: 'directory',
    url: '**/api/community',
    entries: '[data-list="community"] .community-card',
    open: async (page: Page) => {
      await page
        .getByRole('navigation', { name: 'Navigation principale' })
        .getByRole('link', { name: 'Communauté' })
        .click();
    },
    empty: { coworkers: [], companies: [] },
    otherTab: 'Coworkers',
  },
] as const;

test.describe('List paging', () => {
  for (const list of LISTS) {
    test(`a late page of an earlier ${list.name} visit leaves the list shown now as it is`, async ({
      page,
      backoffice,
    }) => {
      const { asked, held } = await holdLaterPages(page, list.url);
      await openAsMember(page, backoffice, DEMO.member);
      await list.open(page);
      const entries = page.locator(list.entries);
      await expect(entries).toHaveCount(10);
      // Page 2 of this visit is slow, and will come back empty.
      await toBottom(page);
      await expect.poll(() => held.length).toBe(1);

      await page.getByRole('link', { name: list.otherTab, exact: true }).click();
      await expect(page.getByRole('link', { name: list.otherTab, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await expect(entries).not.toHaveCount(0);
      const shown = await entries.count();
      await toBottom(page);
      await expect.poll(() => held.length).toBe(2);
      await expect(page.locator('.mini-loader')).toHaveCount(1);

      // The empty page of the earlier visit arrives now: the mini loader, the paging flag and the
      // end-of-list flag of this visit stay as they were.
      await held[0]!.route.fulfill({ json: list.empty });
      await nextFrames(page);
      await expect(page.locator('.mini-loader')).toHaveCount(1);
      await page.evaluate(() => window.scrollTo(0, 0));
      await nextFrames(page);
      await toBottom(page);
      await nextFrames(page);
      expect(held).toHaveLength(2);

      await held[1]!.route.continue();
      await expect(page.locator('.mini-loader')).toHaveCount(0);
      await expect.poll(() => entries.count()).toBeGreaterThan(shown);
      // This visit's paging goes on: a further page is asked for.
      await page.evaluate(() => window.scrollTo(0, 0));
      await nextFrames(page);
      await toBottom(page);
      await expect.poll(() => held.length).toBe(3);
      expect(asked).toEqual([1, 2, 1, 2, 3]);
    });
  }

  test('the companies tab goes on asking while the end of the list is in view, and stops at the empty page', async ({
    page,
    backoffice,
  }) => {
    const answers: number[] = [];
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/community')) return;
      const body = (await response.json()) as { coworkers: unknown[]; companies: unknown[] };
      answers.push(body.coworkers.length + body.companies.length);
    });
    await openAsMember(page, backoffice, DEMO.member);
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'Communauté' })
      .click();
    await expect(page.locator('.community-card')).toHaveCount(10);
    answers.length = 0;
    await page.getByRole('link', { name: 'Entreprises', exact: true }).click();
    const companies = page.locator('.company-card');
    const endInView = () =>
      page.evaluate(() => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 1);
    // With no scroll at all, pages are asked for until the list fills the screen or ends.
    await expect.poll(async () => answers.includes(0) || !(await endInView())).toBe(true);

    for (let round = 0; round < 30 && !answers.includes(0); round += 1) {
      await toBottom(page);
      await nextFrames(page);
      await expect(page.locator('.mini-loader')).toHaveCount(0);
    }
    const total = listedRecords(backoffice).filter((record) => record.kind === 'company').length;
    await expect(companies).toHaveCount(total);
    // The empty page ends it: nothing more is asked, at the end of the list or after a scroll.
    const pages = answers.length;
    expect(answers.at(-1)).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await nextFrames(page);
    await toBottom(page);
    await page.waitForTimeout(300);
    expect(answers).toHaveLength(pages);
    expect(answers.indexOf(0)).toBe(pages - 1);
  });
});
