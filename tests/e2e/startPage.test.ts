import type { Page } from '@playwright/test';
import { KEPT_PICTURES_KEY, START_PICTURES_ASKED, START_TILE_PICTURES } from '../../config/startScript';
import {
  DEMO,
  FAILURE,
  expect,
  expectMessage,
  openAsMember,
  screenshot,
  test,
  type Backoffice,
} from './fixtures';

/** The pictures the page's script has asked for, preload links first, once each has loaded. */
function picturePreloads(page: Page): Promise<string[]> {
  return page.evaluate((global) => {
    const links = [
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]:not([media="not all"])'),
    ].map((link) => link.href);
    const images = ((window as unknown as Record<string, HTMLImageElement[]>)[global] ?? []).map(
      (image) => image.src,
    );
    const loaded = new Set(performance.getEntriesByType('resource').map((entry) => entry.name));
    return [...links, ...images].filter((src) => loaded.has(src));
  }, START_PICTURES_ASKED);
}

/** Each distinct type style (weight, style, size, family) of the text under `root`, as drawn. */
function typeStyles(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const styles = new Set<string>();
    for (const element of document.querySelectorAll(`${selector}, ${selector} *`)) {
      const hasText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!hasText && !(element instanceof HTMLInputElement)) continue;
      const style = getComputedStyle(element);
      styles.add([style.fontWeight, style.fontStyle, style.fontSize, style.fontFamily].join(' '));
    }
    return [...styles].sort();
  }, root);
}

/** Holds every request for the app's start bundle until the returned function lets them through. */
async function holdStartBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The demo member signed in on the feed, with the feed's and the directory's kept pages gone. */
async function signedInWithNothingKept(page: Page, backoffice: Backoffice): Promise<void> {
  await openAsMember(page, backoffice, DEMO.member);
  await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.includes('.kept.')) localStorage.removeItem(key);
  });
}

test.describe('The start page', () => {
  test('draws the start screen itself, before the app is wired, and the app then takes it as it stands', async ({
    page,
    backoffice,
  }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const release = await holdStartBundle(page);
    // The page's load waits for the held bundle: only its arrival is awaited.
    await page.goto(backoffice.url, { waitUntil: 'commit' });
    const heading = page.getByRole('heading', { name: 'Bienvenue à la maison' });
    await expect(heading).toBeVisible();
    await expect(page.locator('#splash')).toBeHidden();
    await screenshot(page, 'start-before-wiring');
    // The start screen's picture is on its way before any of the app's code has run.
    await expect
      .poll(() => picturePreloads(page))
      .toEqual([expect.stringMatching(/\/assets\/home-[^/]*\.jpg$/)]);
    const drawn = await heading.elementHandle();

    release();
    // Once wired, the same screen answers taps.
    await expect(page.locator('#screen-container > [data-predrawn]')).toHaveCount(0);
    expect(await heading.evaluate((node, first) => node === first, drawn)).toBe(true);
    await page.getByRole('link', { name: 'Je me connecte' }).click();
    await expect(page.getByRole('heading', { name: 'Je me connecte !' })).toBeVisible();
    // The page's own inline script is the one the content policy allows.
    expect(violations).toEqual([]);
  });

  test("a stored member's start shows the splash, never the start screen, until the feed is drawn", async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    const keptPictures = await page.evaluate((prefix) => {
      const key = Object.keys(localStorage).find((name) => name.startsWith(prefix));
      return JSON.parse((key && localStorage.getItem(key)) || '[]') as string[];
    }, KEPT_PICTURES_KEY);
    expect(keptPictures.length).toBeGreaterThan(0);
    const feedPictures = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[data-start="member"]')].map((link) => link.href),
    );
    expect(feedPictures.length).toBeGreaterThan(0);
    const release = await holdStartBundle(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/stored-member/);
    // The kept first page's pictures are on their way before any of the app's code has run, then
    // the feed's own; the start screen's, never shown, is not.
    await expect.poll(() => picturePreloads(page)).toEqual([...keptPictures, ...feedPictures]);
    await expect(page.getByRole('heading', { name: 'Bienvenue à la maison' })).toBeHidden();
    await screenshot(page, 'start-stored-member');
    const samples = await typeStyles(page, '#splash .font-samples');

    release();
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    await expect(page.locator('#screen-container > [data-predrawn]')).toHaveCount(0);
    // Those are the very pictures the feed's screen shows outside its tiles.
    const shown = await page
      .locator('[data-screen="headline"] img:not(.tile-picture)')
      .evaluateAll((images) => [...new Set(images.map((image) => (image as HTMLImageElement).src))]);
    expect(shown.sort()).toEqual([...feedPictures].sort());
    // Every type style the feed draws was already laid out, unseen, under the splash.
    expect(samples).toEqual(await typeStyles(page, '[data-screen="headline"]'));
  });

  test("with nothing kept, a stored member's start asks for the feed before the app runs, and only once", async ({
    page,
    backoffice,
  }) => {
    await signedInWithNothingKept(page, backoffice);
    const feedRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/community/headline')) feedRequests.push(request.postData() ?? '');
    });
    const release = await holdStartBundle(page);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => feedRequests.length).toBe(1);
    // The answer's first pictures are asked for as soon as it is in, before any of the app's code.
    await expect
      .poll(async () => (await picturePreloads(page)).filter((src) => !src.includes('/img/')))
      .toHaveLength(START_TILE_PICTURES);
    const asked = (await picturePreloads(page)).filter((src) => !src.includes('/img/'));
    release();
    await expect(page.locator('[data-list="headline"] .tile').first()).toBeVisible();
    await expect(page.locator('[data-list="headline"] .tile')).not.toHaveCount(0);
    // The app took the page's answer: the back office was asked once.
    expect(feedRequests).toHaveLength(1);
    expect(JSON.parse(feedRequests[0]!)).toMatchObject({ page: 1 });
    // Those are the pictures of the feed's first tiles.
    const firstTiles = await page
      .locator('[data-list="headline"] .tile-picture')
      .evaluateAll(
        (images, count) => images.slice(0, count).map((image) => (image as HTMLImageElement).src),
        START_TILE_PICTURES,
      );
    expect(asked).toEqual(firstTiles);
    await screenshot(page, 'start-nothing-kept');
  });

  for (const [fault, answer, shown] of [
    ['a refusal', { json: { result: 'error', message: 'Le fil est fermé.' } }, 'Le fil est fermé.'],
    ['an HTTP error', { status: 500, body: 'oops' }, FAILURE],
    ['an answer that is no JSON', { contentType: 'text/html', body: '<p>Maintenance</p>' }, FAILURE],
    ['no answer at all', 'abort', FAILURE],
  ] as const)
    test(`the feed's first page asked for by the start page meets ${fault} as the app's own request would`, async ({
      page,
      backoffice,
    }) => {
      await signedInWithNothingKept(page, backoffice);
      let asked = 0;
      await page.route('**/api/community/headline', (route) => {
        asked += 1;
        return answer === 'abort' ? route.abort('connectionrefused') : route.fulfill(answer);
      });
      await page.reload();
      await expectMessage(page, shown);
      await expect(page.locator('[data-list="headline"] .tile')).toHaveCount(0);
      expect(asked).toBe(1);
    });
});
