import { gzipSync } from 'node:zlib';
import { FIRST_SCREEN_BUDGET_GZIP_BYTES, firstScreenFiles } from '../../scripts/firstScreenSize';
import type { Page } from '@playwright/test';
import { DEMO, expect, openAsMember, test } from './fixtures';

/** 25 KB, as the bench counts its kilobytes. */
const START_LOAD_BUDGET_GZIP_BYTES = 25 * 1024;

/** Weighs the page, scripts and style sheets fetched from here on, each compressed by itself. */
function weighCode(page: Page): { files: Map<string, number>; read: Promise<void>[] } {
  const files = new Map<string, number>();
  const read: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['document', 'script', 'stylesheet'].includes(type)) return;
    const address = new URL(response.url());
    read.push(
      response.body().then(
        (body) => void files.set(address.pathname, gzipSync(body, { level: 9 }).length),
        () => undefined,
      ),
    );
  });
  return { files, read };
}

test.describe('Start screen weight', () => {
  test('what a start fetches by network idle, page included, weighs 25 KB gzip or less, for a visitor and a stored member', async ({
    page,
    backoffice,
  }) => {
    const visitor = weighCode(page);
    await page.goto(backoffice.url);
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await Promise.all(visitor.read);
    const total = (files: Map<string, number>) => [...files.values()].reduce((sum, bytes) => sum + bytes, 0);
    expect([...visitor.files.keys()]).toContain('/');
    expect(total(visitor.files)).toBeLessThanOrEqual(START_LOAD_BUDGET_GZIP_BYTES);

    // A stored member's start shows the feed: its models and views come with the start bundle.
    await openAsMember(page, backoffice, DEMO.member);
    const member = weighCode(page);
    await page.reload();
    await expect(page.locator('.tile').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await Promise.all(member.read);
    expect([...member.files.keys()]).toContain('/');
    expect(total(member.files)).toBeLessThanOrEqual(START_LOAD_BUDGET_GZIP_BYTES);
  });

  test("a visitor's start screen loads only the start bundle, within 25 kB gzip of JS and CSS", async ({
    page,
    backoffice,
    appDir,
  }) => {
    const loaded = new Map<string, number>();
    const firstLines = new Map<string, string>();
    page.on('response', async (response) => {
      const address = new URL(response.url());
      if (!/\.(js|css)$/.test(address.pathname)) return;
      const body = await response.body();
      const file = address.pathname.replace(/^\//, '');
      firstLines.set(file, body.toString('utf8').split('\n', 1)[0]!);
      loaded.set(file, gzipSync(body, { level: 9 }).length);
    });
    await page.goto(backoffice.url);
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeVisible();
    await page.waitForLoadState('networkidle');

    const expected = await firstScreenFiles(appDir);
    expect([...loaded.keys()].sort()).toEqual(expected.map((file) => file.file).sort());
    const gzip = [...loaded.values()].reduce((sum, bytes) => sum + bytes, 0);
    expect(gzip).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_GZIP_BYTES);

    // A feature screen's chunk arrives on its first show.
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();
    // Bodies are read after the response event: the last one may land just after the screen shows.
    await expect.poll(() => [...loaded.keys()].some((file) => /signIn-.*\.js$/.test(file))).toBe(true);

    // The start bundle, and it alone, has the engine compile all its functions as it streams in.
    const hinted = [...firstLines].filter(([, line]) => line === '//# allFunctionsCalledOnLoad');
    expect(hinted.map(([file]) => file)).toEqual([expect.stringMatching(/assets\/index-[^/]*\.js$/)]);
  });
});
